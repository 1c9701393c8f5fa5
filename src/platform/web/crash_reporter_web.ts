import type { CrashReport, CrashReporterPort } from '../crash_reporter';

/** Nobody waits for a report, but one that never ends would stay pending for good. */
export const CRASH_SINK_TIMEOUT_MS = 20_000;

/**
 * The browser build has no Crashlytics: reports go as JSON to the sink the
 * build names (the local stand-in lists them). Without one they are dropped.
 */
export class WebCrashReporter implements CrashReporterPort {
  constructor(
    private readonly sinkUrl: string | undefined = (import.meta.env as ImportMetaEnv | undefined)?.VITE_CRASH_SINK_URL,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}

  async recordError(report: CrashReport): Promise<void> {
    if (!this.sinkUrl) {
      console.debug('Crash report dropped: no crash sink is configured');
      return;
    }
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new DOMException('The crash sink did not answer', 'TimeoutError')),
      CRASH_SINK_TIMEOUT_MS,
    );
    let response: Response;
    try {
      response = await this.send(this.sinkUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...report, fatal: false }),
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new Error(`The crash sink refused the report: HTTP ${response.status}`);
  }
}
