import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFirebaseCrashlytics } from '../../fakes/plugins/crashlytics';
import { PluginError } from '../../fakes/plugins/plugin_events';

vi.mock(
  '@capacitor-firebase/crashlytics',
  async () => (await import('../../fakes/plugins/crashlytics')).crashlyticsModule,
);

const { CapacitorCrashReporter, stackFramesOf } = await import('#/platform/capacitor/crash_reporter_capacitor');

beforeEach(() => fakeFirebaseCrashlytics.reset());

describe('stack frames', () => {
  it.each([
    [
      'a V8 frame',
      '    at loadAreas (https://localhost/assets/index.js:12:34)',
      'loadAreas(https://localhost/assets/index.js:12)',
    ],
    [
      'an anonymous V8 frame',
      '    at https://localhost/assets/index.js:7:1',
      '(anonymous function)(https://localhost/assets/index.js:7)',
    ],
    [
      'a Gecko frame',
      'loadAreas@https://localhost/assets/index.js:12:34',
      'loadAreas(https://localhost/assets/index.js:12)',
    ],
    ['a line that is no frame', 'TypeError: boom', 'TypeError: boom((unknown file):-1)'],
  ])('reads %s as the native trace shows it', async (_name, line, native) => {
    await new CapacitorCrashReporter().recordError({ error: 'boom', stackTrace: line, reason: 'r' });
    expect(fakeFirebaseCrashlytics.nativeFrames(fakeFirebaseCrashlytics.reports[0])).toEqual([native]);
  });

  it('skips empty lines', () => {
    expect(stackFramesOf('\n  \n')).toEqual([]);
  });
});

describe('CapacitorCrashReporter', () => {
  it('records a non-fatal with the message, the frames in order and the reason as a text key', async () => {
    await new CapacitorCrashReporter().recordError({
      error: 'Exception: Wrong password',
      stackTrace: 'Error\n    at a (https://localhost/x.js:1:1)\n    at b (https://localhost/x.js:2:1)',
      reason: 'ApiService login',
    });
    const [report] = fakeFirebaseCrashlytics.reports;
    expect(report.message).toBe('Exception: Wrong password');
    expect(report.stacktrace?.map((frame) => frame.functionName)).toEqual(['Error', 'a', 'b']);
    expect(report.keysAndValues).toEqual([{ key: 'reason', value: 'ApiService login', type: 'string' }]);
  });

  it('sends no frames of its own for an empty trace, so the native ones stay', async () => {
    await new CapacitorCrashReporter().recordError({ error: 'e', stackTrace: '', reason: '' });
    expect(fakeFirebaseCrashlytics.reports[0]).not.toHaveProperty('stacktrace');
  });

  it('rejects when the plugin refuses the report', async () => {
    fakeFirebaseCrashlytics.failure = new PluginError('Crashlytics is not initialised');
    await expect(new CapacitorCrashReporter().recordError({ error: 'e', stackTrace: '', reason: '' })).rejects.toThrow(
      'Crashlytics is not initialised',
    );
  });
});
