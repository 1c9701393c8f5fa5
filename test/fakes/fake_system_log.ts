import { SystemLogUnavailable, type SystemLogPort } from '#/platform/system_log';

/**
 * A log the test writes to with `print`; `unavailable` makes watching throw, as on a build without a
 * reader, and `failLater` makes a started watch fail a moment later, as a reader Android refuses.
 */
export class FakeSystemLog implements SystemLogPort {
  watches = 0;
  stops = 0;
  unavailable = false;
  failLater = false;
  private readonly listeners = new Set<(line: string) => void>();

  get watching(): boolean {
    return this.listeners.size > 0;
  }

  watch(listener: (line: string) => void, onFailure?: (error: unknown) => void): () => void {
    if (this.unavailable) throw new SystemLogUnavailable('System log not available on this fake');
    this.watches++;
    const own = (line: string) => listener(line);
    this.listeners.add(own);
    if (this.failLater) {
      queueMicrotask(() => {
        if (!this.listeners.delete(own)) return;
        onFailure?.(new SystemLogUnavailable('System log not available: logcat refused on this fake'));
      });
    }
    return () => {
      if (this.listeners.delete(own)) this.stops++;
    };
  }

  print(line: string): void {
    for (const listener of [...this.listeners]) listener(line);
  }
}
