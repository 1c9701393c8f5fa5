import type { CrashReport, CrashReporterPort } from '../crash_reporter';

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
    const response = await this.send(this.sinkUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...report, fatal: false }),
    });
    if (!response.ok) throw new Error(`The crash sink refused the report: HTTP ${response.status}`);
  }
}
