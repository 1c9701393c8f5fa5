/** The tag of the Google Mobile Ads SDK's information lines, the only ones the app reads. */
export const ADS_LOG_FILTER = 'I/Ads';

/** Thrown by `watch`, or handed to its `onFailure`, where this build cannot read the system log at all. */
export class SystemLogUnavailable extends Error {
  override readonly name = 'SystemLogUnavailable';
}

export interface SystemLogPort {
  /**
   * Hands over the ads SDK's system-log lines (those tagged `ADS_LOG_FILTER`),
   * the ones already in the log first, as logcat does, then each new one.
   * Gives the stop; stopping twice is harmless. Throws `SystemLogUnavailable`
   * where there is no log to read; a reader that fails once started (Android
   * answers later) reports to `onFailure` and hands over nothing more.
   */
  watch(listener: (line: string) => void, onFailure?: (error: unknown) => void): () => void;
}
