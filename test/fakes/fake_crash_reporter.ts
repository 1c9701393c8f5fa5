import type { CrashReport, CrashReporterPort } from '#/platform/crash_reporter';

/** Keeps every report it accepted; told to fail, it rejects and keeps nothing. */
export class FakeCrashReporter implements CrashReporterPort {
  readonly reports: CrashReport[] = [];
  failure: Error | null = null;

  async recordError(report: CrashReport): Promise<void> {
    if (this.failure) throw this.failure;
    this.reports.push({ ...report });
  }
}
