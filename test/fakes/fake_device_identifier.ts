/*
 * Counts each request before any waiting, so held calls show in `calls` at once. The value is read
 * after the wait, so one changed during a hold is what the caller gets.
 */
import type { DeviceIdentifierPort } from '#/platform/device_identifier';

/** A fixed identifier; `hold()` makes the next answer wait for `release()`. */
export class FakeDeviceIdentifier implements DeviceIdentifierPort {
  calls = 0;
  private held: Promise<void> | null = null;
  private release_: (() => void) | null = null;

  constructor(public value = 'device-1') {}

  hold(): void {
    this.held = new Promise((resolve) => {
      this.release_ = resolve;
    });
  }

  release(): void {
    this.release_?.();
    this.held = null;
  }

  async id(): Promise<string> {
    this.calls++;
    if (this.held) await this.held;
    return this.value;
  }
}
