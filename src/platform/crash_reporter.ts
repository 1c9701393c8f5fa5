/** A non-fatal error report. */
export interface CrashReport {
  error: string;
  stackTrace: string;
  reason: string;
}

export interface CrashReporterPort {
  /** Resolves once the reporter has accepted the report. */
  recordError(report: CrashReport): Promise<void>;
}
