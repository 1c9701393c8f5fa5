import { beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { HttpClient } from '#/app/provider/http_client';
import type { CookieJar } from '#/app/provider/http_client';
import { HttpFailure } from '#/platform/http_transport';
import { FakeHttpTransport } from '../../fakes/fake_http_transport';

const URL_ = 'http://api.example.test/app/api.php';
const FORM = [['action', 'logout']] as const;

function jar(overrides: Partial<CookieJar> = {}): CookieJar {
  return {
    cookieHeader: async () => '',
    saveFromResponse: async () => undefined,
    deleteAll: async () => undefined,
    ...overrides,
  };
}

function clientOver(transport: FakeHttpTransport, cookieJar = jar()): HttpClient {
  return new HttpClient({ headers: { api_key: 'k' }, cookieJar, transport });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

let logs: string[];

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
});

describe('the accepted status range', () => {
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('status %i passes: %s', async (status, passes) => {
    const transport = new FakeHttpTransport().answer({ status, body: 'x' });
    const call = clientOver(transport).postForm(URL_, FORM);
    if (passes) {
      await expect(call).resolves.toMatchObject({ status, body: 'x' });
    } else {
      expect(await failureOf(call)).toMatchObject({ reason: `The server answered with status ${status}`, status });
    }
  });
});

describe('the details of a failure', () => {
  it.each([
    ['a body of 500 characters is kept whole', 'a'.repeat(500), 'a'.repeat(500)],
    ['a longer body is cut to 500 characters and "…"', `${'b'.repeat(500)}TAIL`, `${'b'.repeat(500)}…`],
  ])('%s', async (_what, body, excerpt) => {
    const transport = new FakeHttpTransport().answer({ status: 500, body });
    const failure = await failureOf(clientOver(transport).postForm(URL_, FORM));
    expect(failure.details).toBe(`POST ${URL_} answered 500; body: ${excerpt}`);
  });

  it('keeps the stack of an Error the transport throws', async () => {
    const error = new Error('socket hang up');
    error.stack = 'Error: socket hang up\n    at connect (net.js:1:1)';
    const transport = new FakeHttpTransport().fail(error);
    const failure = await failureOf(clientOver(transport).postForm(URL_, FORM));
    expect(failure).toMatchObject({ reason: 'socket hang up', details: `POST ${URL_}: ${error.stack}` });
  });
});

describe('a failing jar', () => {
  it('that cannot be read fails the request with its text and sends nothing', async () => {
    const transport = new FakeHttpTransport().answer({ body: 'ok' });
    const broken = jar({
      cookieHeader: async () => {
        throw new Error('store locked');
      },
    });
    const failure = await failureOf(clientOver(transport, broken).postForm(URL_, FORM));
    expect(failure.reason).toBe('Could not read the cookies: store locked');
    expect(failure.details).toContain(`POST ${URL_}: Error: store locked`);
    expect(transport.requests).toEqual([]);
  });

  it('that cannot save still gives the answer, and logs the failure', async () => {
    const transport = new FakeHttpTransport().answer({ body: 'ok', setCookies: ['sid=1; Path=/'] });
    const broken = jar({
      saveFromResponse: async () => {
        throw new Error('disk full');
      },
    });
    await expect(clientOver(transport, broken).postForm(URL_, FORM)).resolves.toMatchObject({ body: 'ok' });
    expect(logs).toContain('CookieSaveError : disk full');
  });
});
