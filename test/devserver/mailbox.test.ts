import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../../devserver/auth_emulator';
import { formatMail, startMailbox, type Mail, type RunningMailbox } from '../../devserver/mailbox';
import { startWebApiStandin } from '../../devserver/webapi_standin';
import { newMail } from '../support/auth_emulator_fixture';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AUTH = 'http://127.0.0.1:9999';

/** An oobCodes item as the emulator lists it. */
function oob(code: string, requestType = 'VERIFY_EMAIL', email = `${code}@example.test`, extra = {}) {
  return {
    email,
    requestType,
    oobCode: code,
    oobLink: `${AUTH}/emulator/action?mode=verifyEmail&oobCode=${code}&apiKey=fake-api-key`,
    ...extra,
  };
}

type Outcome = 'list' | 'hang' | 'refused' | 'not json' | 'no list' | number;

/** The emulator's oobCodes list behind the mailbox's fetch seam. */
function fakeEmulator() {
  const emulator = {
    codes: [] as unknown[],
    outcome: 'list' as Outcome,
    reads: 0,
    open: 0,
    mostOpen: 0,
    urls: [] as string[],
    fetch: (async (input: string | URL | Request, init?: RequestInit) => {
      emulator.reads++;
      emulator.urls.push(String(input));
      emulator.open++;
      emulator.mostOpen = Math.max(emulator.mostOpen, emulator.open);
      try {
        const outcome = emulator.outcome;
        if (outcome === 'hang') {
          return await new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        }
        if (outcome === 'refused') throw new TypeError('fetch failed');
        if (outcome === 'not json') return new Response('<html>', { status: 200 });
        if (outcome === 'no list') return Response.json({ error: 'nope' });
        if (typeof outcome === 'number') return Response.json({ error: 'broken' }, { status: outcome });
        return Response.json({ oobCodes: [...emulator.codes] });
      } finally {
        emulator.open--;
      }
    }) as typeof fetch,
  };
  return emulator;
}

describe('the mailbox', () => {
  let emulator: ReturnType<typeof fakeEmulator>;
  let mailbox: RunningMailbox | undefined;
  let seen: Mail[];
  let errors: string[];

  const start = (options: { intervalMs?: number; timeoutMs?: number } = {}) => {
    mailbox = startMailbox({
      authUrl: AUTH,
      onMail: (mail) => seen.push(mail),
      onError: (message) => errors.push(message),
      fetch: emulator.fetch,
      ...options,
    });
    return mailbox;
  };

  const setUp = () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    emulator = fakeEmulator();
    seen = [];
    errors = [];
  };

  afterEach(async () => {
    await mailbox?.stop();
    mailbox = undefined;
    vi.useRealTimers();
  });

  it('reports each new mail once, in the order they came, and keeps the ones whose link was followed', async () => {
    setUp();
    emulator.codes = [oob('a')];
    const box = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((m) => m.email)).toEqual(['a@example.test']);
    expect(emulator.urls[0]).toBe(`${AUTH}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);

    emulator.codes.push(
      oob('b', 'PASSWORD_RESET'),
      oob('c', 'VERIFY_AND_CHANGE_EMAIL', 'c@x.test', { newEmail: 'n@x.test' }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map((m) => m.kind)).toEqual(['VERIFY_EMAIL', 'PASSWORD_RESET', 'VERIFY_AND_CHANGE_EMAIL']);

    // Following a link makes the emulator forget its code; a second read of the same list adds nothing.
    emulator.codes.shift();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(3);
    expect(box.mails()).toEqual([
      { email: 'a@example.test', kind: 'VERIFY_EMAIL', link: oob('a').oobLink, at: '2024-05-01T10:00:00.000Z' },
      { email: 'b@example.test', kind: 'PASSWORD_RESET', link: oob('b').oobLink, at: '2024-05-01T10:00:01.000Z' },
      {
        email: 'c@x.test',
        newEmail: 'n@x.test',
        kind: 'VERIFY_AND_CHANGE_EMAIL',
        link: oob('c').oobLink,
        at: '2024-05-01T10:00:01.000Z',
      },
    ]);
    expect(errors).toEqual([]);
  });

  it('never starts a read while one is open, and gives up on a hung one at its time limit', async () => {
    setUp();
    emulator.outcome = 'hang';
    start({ intervalMs: 1000, timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(4999);
    expect([emulator.reads, emulator.mostOpen, errors.length]).toEqual([1, 1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual([
      `The Auth emulator's mails could not be read at ${AUTH}: the Auth emulator did not answer within 5000 ms`,
    ]);
    // The next read comes an interval after the last one ended.
    emulator.outcome = 'list';
    emulator.codes = [oob('late')];
    await vi.advanceTimersByTimeAsync(999);
    expect(emulator.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([emulator.reads, emulator.mostOpen]).toEqual([2, 1]);
    expect(seen.map((m) => m.email)).toEqual(['late@example.test']);
  });

  it.each<[string, Outcome, string]>([
    ['an error status', 500, 'the Auth emulator answered 500'],
    ['nobody listening', 'refused', 'fetch failed'],
    ['an answer that is not JSON', 'not json', 'JSON'],
    ['JSON without the list', 'no list', 'the answer has no oobCodes list'],
  ])(
    'says once, for %s, that the mails cannot be read, and again only after they could',
    async (_case, outcome, text) => {
      setUp();
      emulator.outcome = outcome;
      start();
      await vi.advanceTimersByTimeAsync(3000);
      expect(emulator.reads).toBe(4);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(text);

      emulator.outcome = 'list';
      emulator.codes = [oob('back')];
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen.map((m) => m.email)).toEqual(['back@example.test']);

      emulator.outcome = outcome;
      await vi.advanceTimersByTimeAsync(2000);
      expect(errors).toHaveLength(2);
    },
  );

  it.each<[string, unknown]>([
    ['no code', { ...oob('x'), oobCode: undefined }],
    ['no address', { ...oob('x'), email: '' }],
    ['no kind', { ...oob('x'), requestType: 42 }],
    ['a script for a link', { ...oob('x'), oobLink: 'javascript:alert(1)' }],
    ['a link that is no address', { ...oob('x'), oobLink: 'not a link' }],
    ['not an object', null],
  ])('leaves out an item with %s', async (_case, item) => {
    setUp();
    emulator.codes = [item, oob('good')];
    const box = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(box.mails().map((m) => m.email)).toEqual(['good@example.test']);
    expect(errors).toEqual([]);
  });

  it.each<[string, Outcome]>([
    ['between two reads', 'list'],
    ['while a read hangs', 'hang'],
  ])('stops %s, at once and quietly, and reads no more', async (_case, outcome) => {
    setUp();
    emulator.outcome = outcome;
    const box = start();
    await vi.advanceTimersByTimeAsync(500);
    await box.stop();
    expect(emulator.open).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(emulator.reads).toBe(1);
    expect(errors).toEqual([]);
    // A second stop is the same stop.
    await expect(box.stop()).resolves.toBeUndefined();
  });
});

describe('a mail as one console line', () => {
  const link = 'http://127.0.0.1:9099/emulator/action?mode=x&oobCode=C0DE';
  it.each([
    ['VERIFY_EMAIL', undefined, 'dana@example.test', `mail for dana@example.test (verify e-mail): ${link}`],
    [
      'PASSWORD_RESET',
      undefined,
      'dana@example.test',
      `mail for dana@example.test (reset password): ${link} (add &newPassword=… to the link to choose the new password)`,
    ],
    [
      'VERIFY_AND_CHANGE_EMAIL',
      'new@example.test',
      'dana@example.test',
      `mail for dana@example.test (change e-mail to new@example.test): ${link}`,
    ],
    ['SOMETHING_NEW', undefined, 'dana@example.test', `mail for dana@example.test (SOMETHING_NEW): ${link}`],
    // A quoted address may hold controls: they must not reach the terminal as they are.
    [
      'VERIFY_EMAIL',
      undefined,
      '"a\u001b[2J\nb\u202e"@example.test',
      `mail for "a\\u{1b}[2J\\u{a}b\\u{202e}"@example.test (verify e-mail): ${link}`,
    ],
  ])('%s (new address %s) for %s', (kind, newEmail, email, line) => {
    expect(formatMail({ email, newEmail, kind, link })).toBe(line);
  });
});

describe('against the Auth emulator', () => {
  let emulator: AuthEmulator;
  const identity = (call: string) => `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=demo-key`;
  const post = async (call: string, body: unknown) => {
    const res = await fetch(identity(call), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };

  beforeAll(async () => {
    emulator = await startAuthEmulator({ root: ROOT, port: process.env.FIREBASE_AUTH_EMULATOR_HOST ? undefined : 0 });
  }, 90_000);
  afterAll(() => emulator?.stop(), 30_000);

  it('shows the verification mail, and following its link verifies the account', async () => {
    const email = newMail('mailbox');
    const { idToken } = await post('signUp', { email, password: 'secret123', returnSecureToken: true });
    const mine: Mail[] = [];
    const box = startMailbox({
      authUrl: emulator.url,
      intervalMs: 50,
      onMail: (m) => m.email === email && mine.push(m),
    });
    try {
      await post('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
      await vi.waitFor(() => expect(mine).toHaveLength(1), { timeout: 10_000 });
    } finally {
      await box.stop();
    }
    const [mail] = mine;
    expect(mail.kind).toBe('VERIFY_EMAIL');
    expect(formatMail(mail)).toBe(`mail for ${email} (verify e-mail): ${mail.link}`);
    expect((await post('lookup', { idToken })).users).toMatchObject([{ email, emailVerified: false }]);

    const followed = await fetch(mail.link, { signal: AbortSignal.timeout(10_000) });
    expect(followed.status).toBe(200);
    expect((await post('lookup', { idToken })).users).toMatchObject([{ email, emailVerified: true }]);
  });

  it("lists an account's mails newest first on the web API stand-in, and its reset link sets the password", async () => {
    const email = newMail('mailbox-reset');
    const { idToken } = await post('signUp', { email, password: 'secret123', returnSecureToken: true });
    await post('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    await post('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const api = await startWebApiStandin({ port: 0, authUrl: emulator.url });
    try {
      const res = await fetch(api.mailboxUrl, { signal: AbortSignal.timeout(10_000) });
      expect(res.status).toBe(200);
      const { mails } = (await res.json()) as { mails: (Mail & { kindText: string })[] };
      const mine = mails.filter((m) => m.email === email);
      expect(mine.map((m) => m.kindText)).toEqual(['reset password', 'verify e-mail']);

      const reset = await fetch(`${mine[0].link}&newPassword=changed456`, { signal: AbortSignal.timeout(10_000) });
      expect(reset.status).toBe(200);
      await post('signInWithPassword', { email, password: 'changed456', returnSecureToken: true });
    } finally {
      await api.stop();
    }
  });
});
