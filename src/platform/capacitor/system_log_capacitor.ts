import { SystemLogUnavailable, type SystemLogPort } from '../system_log';

/**
 * Android lets an app read only its own logcat lines, and only through a
 * native reader; this build ships none yet, so the debug screen says so
 * instead of waiting for a line that never comes.
 */
export class CapacitorSystemLog implements SystemLogPort {
  watch(): () => void {
    throw new SystemLogUnavailable(
      'System log not available: this build has no logcat reader, so the test-device identifier cannot be found here',
    );
  }
}
