import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogs, logError, loggerForTests, logSuccess } from '#/app/data/app_logger';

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
    ['an object with its own text form', new (class { toString() { return 'custom text'; } })(), 'custom text'],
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

  it('is readable by other code as setDebugMode, on by default', async () => {
    vi.resetModules();
    const fresh = await import('#/app/data/app_logger');
    expect(fresh.setDebugMode).toBe(true);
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
