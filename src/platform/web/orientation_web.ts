import type { OrientationPort } from '../orientation';

/** Browsers allow an orientation lock only in full screen; elsewhere it is a no-op. */
export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (kind: string) => Promise<void>;
    };
    try {
      await orientation.lock?.('portrait');
    } catch {
      // Not in full screen, or a desktop browser: the phone column is portrait anyway.
    }
  }
}
