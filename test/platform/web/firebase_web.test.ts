import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthException } from '#/platform/authentication';
import { stackFramesOf } from '#/platform/capacitor/crash_reporter_capacitor';
import { toAuthException } from '#/platform/web/auth_web';
import { parseEmulatorHost } from '#/platform/web/emulator_host';
import { WebAuthentication, WebDocuments, WebFirebaseCore } from '#/platform/web/firebase_web';

describe('parseEmulatorHost', () => {
  it.each([
    ['127.0.0.1:5174', { host: '127.0.0.1', port: 5174 }],
    ['http://127.0.0.1:5174', { host: '127.0.0.1', port: 5174 }],
    ['localhost:8080/', { host: 'localhost', port: 8080 }],
  ])('reads %s', (text, expected) => {
    expect(parseEmulatorHost(text)).toEqual(expected);
  });

  it.each(['127.0.0.1', ':5174', '127.0.0.1:port', '127.0.0.1:70000'])('refuses %s', (text) => {
    expect(() => parseEmulatorHost(text)).toThrow(/host:port/);
  });
});

describe('toAuthException', () => {
  it.each([
    [
      'the wording inside the SDK frame',
      new FirebaseError('auth/wrong-password', 'Firebase: The password is invalid. (auth/wrong-password).'),
      ['auth/wrong-password', 'The password is invalid.'],
    ],
    [
      'the whole message when the SDK only says "Error"',
      new FirebaseError('auth/argument-error', 'Firebase: Error (auth/argument-error).'),
      ['auth/argument-error', 'Firebase: Error (auth/argument-error).'],
    ],
    [
      'a message without the frame as it is',
      new FirebaseError('auth/network-request-failed', 'network down'),
      ['auth/network-request-failed', 'network down'],
    ],
  ])('keeps the code and takes %s', (_name, error, [code, message]) => {
    const mapped = toAuthException(error);
    expect(mapped).toBeInstanceOf(AuthException);
    expect(mapped).toMatchObject({ code, message });
  });

  it('passes anything that is no Firebase refusal on unchanged', () => {
    const error = new TypeError('boom');
    expect(toAuthException(error)).toBe(error);
  });
});

describe('before initialize', () => {
  it('the adapters refuse to reach the SDK', async () => {
    const core = new WebFirebaseCore({ appName: 'never-started' });
    expect(core.isInitialized).toBe(false);
    await expect(new WebDocuments(core).get('app_config', 'config')).rejects.toThrow(/before it was initialised/);
    expect(() => new WebAuthentication(core).currentUser()).toThrow(/before it was initialised/);
  });
});

describe('stackFramesOf', () => {
  it('reads V8 and Gecko frames and keeps other lines as names', () => {
    const trace = [
      'Error: Request failed',
      '    at post (http://app.test/assets/api.js:12:7)',
      '    at http://app.test/assets/main.js:3:1',
      'send@http://app.test/assets/api.js:40:2',
      '',
    ].join('\n');
    expect(stackFramesOf(trace)).toEqual([
      { functionName: 'Error: Request failed' },
      { functionName: 'post', fileName: 'http://app.test/assets/api.js', lineNumber: 12 },
      { functionName: undefined, fileName: 'http://app.test/assets/main.js', lineNumber: 3 },
      { functionName: 'send', fileName: 'http://app.test/assets/api.js', lineNumber: 40 },
    ]);
    expect(stackFramesOf('')).toEqual([]);
  });
});
