import type { RecordExceptionOptions } from '@capacitor-firebase/crashlytics';
import { bridged, PluginError } from './plugin_events';

const TYPES = ['string', 'long', 'double', 'boolean', 'int', 'float'];

/**
 * @capacitor-firebase/crashlytics on Android: `recordException` needs a
 * message; a frame's missing member becomes "(anonymous function)",
 * "(unknown file)" or line -1, and a key of an unknown type is refused.
 */
export class FakeFirebaseCrashlytics {
  readonly reports: RecordExceptionOptions[] = [];
  failure: Error | null = null;

  readonly plugin = {
    recordException: async (options: RecordExceptionOptions): Promise<void> => {
      if (typeof options?.message !== 'string') throw new PluginError('message must be provided.');
      for (const entry of options.keysAndValues ?? []) {
        if (!TYPES.includes(entry.type)) throw new PluginError(`Unknown type: ${String(entry.type)}`);
      }
      if (this.failure) throw this.failure;
      this.reports.push(bridged(options));
    },
  };

  /** The trace as the native side builds it. */
  nativeFrames(report: RecordExceptionOptions): string[] {
    return (report.stacktrace ?? []).map(
      (frame) =>
        `${frame.functionName ?? '(anonymous function)'}(${frame.fileName ?? '(unknown file)'}:${frame.lineNumber ?? -1})`,
    );
  }

  reset(): void {
    this.reports.length = 0;
    this.failure = null;
  }
}

export const fakeFirebaseCrashlytics = new FakeFirebaseCrashlytics();
export const crashlyticsModule = { FirebaseCrashlytics: fakeFirebaseCrashlytics.plugin };
