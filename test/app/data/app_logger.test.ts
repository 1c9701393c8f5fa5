import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  carriesSecret,
  debugLogs,
  logError,
  loggerForTests,
  logSuccess,
  maskToken,
  withoutSecrets,
} from '#/app/data/app_logger';

let written: [string, string][] = [];

beforeEach(() => {
  written = [];
  loggerForTests.setSink((tag, text) => written.push([tag, text]));
  loggerForTests.setDebugMode(true);
});

afterEach(() => loggerForTests.setDebugMode(true));

const circular: Record<string, unknown> = { name: 'loop' };
circular.self = circular;

describe('logSuccess', () => {
  it.each([
    ['a text', 'Setting language', 'Setting language'],
    ['a text with edge spaces and a line break', ' Exception:\n timeout ', ' Exception:\n timeout '],
    ['a number', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['null', null, 'null'],
    ['nothing', undefined, 'undefined'],
    ['a boolean', false, 'false'],
    ['an error', new TypeError('bad input'), 'TypeError: bad input'],
    ['an error without message', new RangeError(), 'RangeError'],
    ['a record', { code: 3, ok: true }, '{"code":3,"ok":true}'],
    ['a list', [1, 'two'], '[1,"two"]'],
    [
      'an object with its own text form',
      new (class {
        toString() {
          return 'custom text';
        }
      })(),
      'custom text',
    ],
  ])('writes %s as %j', (_, message, text) => {
    logSuccess(message);
    expect(written).toEqual([['Brellix', text]]);
  });

  it.each([
    ['a circular record', circular],
    ['an object without prototype', Object.create(null) as object],
    [
      'an object whose text form throws',
      {
        toJSON() {
          throw new Error('no json');
        },
        toString() {
          throw new Error('no text');
        },
      },
    ],
  ])('never throws for %s and still writes one entry', (_, message) => {
    expect(() => logSuccess(message)).not.toThrow();
    expect(written).toHaveLength(1);
    expect(written[0][0]).toBe('Brellix');
  });
});

describe('logError', () => {
  it.each(['Ad failed to load: 3', '', '  spaced  '])('writes %j unchanged', (text) => {
    logError(text);
    expect(written).toEqual([['Brellix', text]]);
  });
});

describe('the debug switch', () => {
  it('when off, neither function writes anything', () => {
    loggerForTests.setDebugMode(false);
    logSuccess('progress');
    logSuccess(12);
    logError('ad error');
    expect(written).toEqual([]);
  });

  it('is on by default: a fresh logger writes every line', async () => {
    vi.resetModules();
    const fresh = await import('#/app/data/app_logger');
    const lines: string[] = [];
    fresh.loggerForTests.setSink((_tag, text) => lines.push(text));
    fresh.logSuccess('progress');
    fresh.logError('ad error');
    expect(lines).toEqual(['progress', 'ad error']);
  });
});

describe('failures and side effects', () => {
  it('a throwing channel never reaches the caller', () => {
    loggerForTests.setSink(() => {
      throw new Error('channel gone');
    });
    expect(() => logSuccess('x')).not.toThrow();
    expect(() => logError('y')).not.toThrow();
  });

  it('leaves debugLogs empty however much is logged', () => {
    logSuccess('progress');
    logSuccess({ city: 'Haifa' });
    logError('ad error');
    expect(written.map(([, text]) => text)).toEqual(['progress', '{"city":"Haifa"}', 'ad error']);
    expect(debugLogs).toEqual([]);
  });

  it('writes to the console by default, tagged', async () => {
    vi.resetModules();
    const fresh = await import('#/app/data/app_logger');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fresh.logSuccess('hello');
    fresh.logError('oops');
    expect(log.mock.calls).toEqual([['[Brellix] hello'], ['[Brellix] oops']]);
  });
});

describe('secrets never reach a line', () => {
  const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

  it.each<[string, unknown, string]>([
    [
      'a session token in an address',
      'Opening : https://site.test/p?uid=7&token=sess-42&lang=he',
      'Opening : https://site.test/p?uid=7&token=…(7)&lang=he',
    ],
    ['a form text', 'action=login&password=Hunter-2&email=a@b.io', 'action=login&password=…(8)&email=a@b.io'],
    [
      'JSON members',
      '{"action":"login","password":"p\\"w","idToken":"abc","access_token":"xyz","city":"Haifa"}',
      '{"action":"login","password":"…(4)","idToken":"…(3)","access_token":"…(3)","city":"Haifa"}',
    ],
    ['a record', { token: 'push-token-1', uid: 'u1' }, '{"token":"…(12)","uid":"u1"}'],
    [
      'an error with an ID token in its wording',
      new Error('Unable to parse id_token: abc.def.ghi'),
      'Error: Unable to parse id_token: …(11)',
    ],
    ['a bare JWT', `credential ${JWT} refused`, `credential …(${JWT.length}) refused`],
    ['an unsigned JWT', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.', '…(36)'],
    [
      'a value masked already',
      'FirebaseToken : push…(12) {"token":"push…(12)"}',
      'FirebaseToken : push…(12) {"token":"push…(12)"}',
    ],
    [
      'a line without secrets',
      'AuthStateChange : User(uid: u1, email: a@b.io)',
      'AuthStateChange : User(uid: u1, email: a@b.io)',
    ],
  ])('%s', (_name, message, text) => {
    logSuccess(message);
    logError(typeof message === 'string' ? message : text);
    expect(written.map(([, line]) => line)).toEqual([text, text]);
  });

  it('keeps the maskers for callers that mask before logging', () => {
    expect(maskToken('push-token-1')).toBe('push…(12)');
    expect(withoutSecrets({ token: 'push-token-1', device_id: 'd1' })).toEqual({ token: 'push…(12)', device_id: 'd1' });
    logSuccess(withoutSecrets({ action: 'add_device_token', token: 'push-token-1' }));
    expect(written.map(([, line]) => line)).toEqual(['{"action":"add_device_token","token":"push…(12)"}']);
  });
});

describe('the masking reaches every form a secret travels in', () => {
  const part = (name: string, value: string, headers: string[] = []) => [
    '--sky7',
    `Content-Disposition: form-data; name="${name}"`,
    ...headers,
    '',
    value,
  ];
  const body = (...parts: string[][]) => [...parts.flat(), '--sky7--'].join('\r\n');
  const multipart = body(
    part('action', 'add_device_token'),
    part('token', 'fcm-AbC:123_x', ['Content-Type: text/plain; charset=utf-8']),
    part('device_id', 'd1'),
  );
  const multipartMasked = multipart.replace('fcm-AbC:123_x', '…(13)');
  const cityOnly = body(part('action', 'update_city'), part('city', 'Haifa'));

  it.each<[string, string, string]>([
    [
      'a token in an address that travels encoded',
      'Opening : https://site.test/login?next=https%3A%2F%2Fsite.test%2Fp%3Fuid%3D7%26token%3Dsess-42%26lang%3Dhe',
      'Opening : https://site.test/login?next=https%3A%2F%2Fsite.test%2Fp%3Fuid%3D7%26token%3D…(7)%26lang%3Dhe',
    ],
    [
      'other secret names encoded, in lower-case escapes',
      'redirect=%2Fcb%3fid_token%3dabcDEF%26password%3Dhunter2%23top',
      'redirect=%2Fcb%3fid_token%3d…(6)%26password%3D…(7)%23top',
    ],
    [
      'a token encoded twice',
      'next=%252Fp%253Ftoken%253Dsess-42%2526x%253D1',
      'next=%252Fp%253Ftoken%253D…(7)%2526x%253D1',
    ],
    [
      'an Authorization header line',
      'Request headers: Authorization: Bearer abc.def-123_~+/=',
      'Request headers: Authorization: Bearer …(16)',
    ],
    [
      'an Authorization header in JSON',
      '{"authorization":"Bearer s3cr3t-v4lue","accept":"*/*"}',
      '{"authorization":"Bearer …(12)","accept":"*/*"}',
    ],
    ['a short password field', 'action=login&pass=Hunter-2&email=a@b.io', 'action=login&pass=…(8)&email=a@b.io'],
    ['a token part of a multipart body', multipart, multipartMasked],
    ['the same body as JSON escapes it', JSON.stringify(multipart), JSON.stringify(multipartMasked)],
    [
      'form fields as name and value pairs',
      '[["action","add_device_token"],["uid","u1"],["device_id","d1"],["token","fcm:AbC_1\\"23"]]',
      '[["action","add_device_token"],["uid","u1"],["device_id","d1"],["token","…(13)"]]',
    ],
    ['a pair in single quotes', "[ [ 'password', 'Hunter-2' ] ]", "[ [ 'password', '…(8)' ] ]"],
    [
      'deviceToken and fcm_token in JSON',
      '{"deviceToken":"fcm-1234567890","fcm_token":"fcm-abc","device_id":"d1"}',
      '{"deviceToken":"…(14)","fcm_token":"…(7)","device_id":"d1"}',
    ],
    [
      'deviceToken and fcm_token in a query',
      'https://push.test/send?deviceToken=fcm-1234567890&fcm_token=fcm-abc&topic=users',
      'https://push.test/send?deviceToken=…(14)&fcm_token=…(7)&topic=users',
    ],
    [
      'deviceToken and fcm_token labelled',
      'deviceToken: fcm-1234567890, fcm_token: "fcm-abc"',
      'deviceToken: …(14), fcm_token: "…(7)"',
    ],
    // Ordinary words and fields that are no secret stay as they are.
    ['a count of tokens', 'Received 3 tokens for 2 devices', 'Received 3 tokens for 2 devices'],
    ['a password reset', 'Sending password reset e-mail to a@b.io', 'Sending password reset e-mail to a@b.io'],
    ['names that only begin like one', 'tokens=3&passport=X1&compass=north', 'tokens=3&passport=X1&compass=north'],
    ['"pass" in prose', 'All checks pass: 3 of 3', 'All checks pass: 3 of 3'],
    ['an authorization without credentials', 'Authorization failed for uid u1', 'Authorization failed for uid u1'],
    ['a bearer in prose', 'Warning: the bearer of bad news', 'Warning: the bearer of bad news'],
    ['other encoded fields', 'next=%2Fp%3Fuid%3D7%26tokens%3D3', 'next=%2Fp%3Fuid%3D7%26tokens%3D3'],
    ['a multipart body without secrets', cityOnly, cityOnly],
    [
      'pairs without secrets',
      '[["action","update_city"],["city","Haifa"]]',
      '[["action","update_city"],["city","Haifa"]]',
    ],
    [
      'a token masked already',
      'FirebaseDeviceToken : fcm-…(14) deviceToken: fcm-…(14)',
      'FirebaseDeviceToken : fcm-…(14) deviceToken: fcm-…(14)',
    ],
  ])('%s', (_name, line, expected) => {
    logError(line);
    logSuccess(line);
    expect(written.map(([, text]) => text)).toEqual([expected, expected]);
    // A text that would be masked is never shown to the user either.
    expect(carriesSecret(line)).toBe(line !== expected);
  });
});
