import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReport, CrashReporterPort } from '../crash_reporter';

// "at fn (file:12:3)", "at file:12:3" and "fn@file:12:3".
const V8_FRAME = /^\s*at\s+(?:(.*?)\s+\()?(.*?):(\d+)(?::\d+)?\)?\s*$/;
const GECKO_FRAME = /^\s*(.*?)@(.*?):(\d+)(?::\d+)?\s*$/;

/** A trace text as frames; a line that is no frame is kept whole as the function name. */
export function stackFramesOf(trace: string): StackFrame[] {
  return trace
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const match = V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
      if (!match) return { functionName: line.trim() };
      const [, functionName, fileName, lineNumber] = match;
      return { functionName: functionName || undefined, fileName, lineNumber: Number(lineNumber) };
    });
}

/** Non-fatal reports through the Crashlytics plugin; the reason goes along as a custom key. */
export class CapacitorCrashReporter implements CrashReporterPort {
  async recordError(report: CrashReport): Promise<void> {
    const frames = stackFramesOf(report.stackTrace);
    await FirebaseCrashlytics.recordException({
      message: report.error,
      // Without frames of our own the plugin keeps the native ones.
      ...(frames.length > 0 ? { stacktrace: frames } : {}),
      keysAndValues: [{ key: 'reason', value: report.reason, type: 'string' }],
    });
  }
}
