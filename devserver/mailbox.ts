import { EMULATOR_PROJECT } from './auth_emulator';

/**
 * The e-mails the Auth emulator "sends". It sends none: it keeps each one in
 * its oobCodes list, and forgets a code once its link is followed. The
 * mailbox reads that list and keeps every mail it has seen, so that a
 * newcomer can follow a verification link without reading any code.
 */

export const DEFAULT_MAILBOX_INTERVAL_MS = 1000;
export const DEFAULT_MAILBOX_TIMEOUT_MS = 5000;

/** One mail as the emulator keeps it. */
export interface EmulatorMail {
  /** The one-time code; new mails are told from old ones by it. */
  code: string;
  /** The account's address. */
  email: string;
  /** The address an account is changing to (VERIFY_AND_CHANGE_EMAIL). */
  newEmail?: string;
  /** The emulator's requestType: VERIFY_EMAIL, PASSWORD_RESET, VERIFY_AND_CHANGE_EMAIL… */
  kind: string;
  link: string;
}

export interface Mail {
  email: string;
  newEmail?: string;
  kind: string;
  link: string;
  /** When the mailbox first saw it (ISO 8601): within one poll of the sending. */
  at: string;
}

const KIND_WORDS: Readonly<Record<string, string>> = {
  VERIFY_EMAIL: 'verify e-mail',
  PASSWORD_RESET: 'reset password',
  VERIFY_AND_CHANGE_EMAIL: 'change e-mail',
  EMAIL_SIGNIN: 'sign in',
  RECOVER_EMAIL: 'undo e-mail change',
};

/** What a mail asks its reader to do, in words; an unknown kind as the emulator names it. */
export function kindInWords(kind: string): string {
  return Object.hasOwn(KIND_WORDS, kind) ? KIND_WORDS[kind] : kind;
}

/** The emulator's reset page asks for the new password in the address itself. */
export const RESET_HINT = 'add &newPassword=… to the link to choose the new password';

// Controls (an escape sequence in an address would reach the terminal) and
// direction marks that would reorder the line.
const UNPRINTABLE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u{${c.codePointAt(0)?.toString(16)}}`);
}

/** One console line: whose mail, what it is for, and the link to follow. */
export function formatMail(mail: Pick<Mail, 'email' | 'newEmail' | 'kind' | 'link'>): string {
  let what = kindInWords(mail.kind);
  if (mail.newEmail) what += ` to ${mail.newEmail}`;
  const hint = mail.kind === 'PASSWORD_RESET' ? ` (${RESET_HINT})` : '';
  return printable(`mail for ${mail.email} (${what}): ${mail.link}${hint}`);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isWebLink(value: unknown): value is string {
  if (!isText(value)) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The usable items of the emulator's answer, in its order (the order they were sent). */
export function parseOobCodes(body: unknown): EmulatorMail[] {
  const list = typeof body === 'object' && body !== null ? (body as { oobCodes?: unknown }).oobCodes : undefined;
  if (!Array.isArray(list)) throw new Error('the answer has no oobCodes list');
  const mails: EmulatorMail[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { oobCode, email, newEmail, requestType, oobLink } = item as Record<string, unknown>;
    // Only a web address becomes a link: the operator page puts it in an href.
    if (!isText(oobCode) || !isText(email) || !isText(requestType) || !isWebLink(oobLink)) continue;
    mails.push({ code: oobCode, email, kind: requestType, link: oobLink, ...(isText(newEmail) ? { newEmail } : {}) });
  }
  return mails;
}

export interface ReadMailsOptions {
  projectId?: string;
  timeoutMs?: number;
  /** Ends the request early (a mailbox that stops). */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** The emulator's mails now; rejects with a readable error, never a hang. */
export async function readEmulatorMails(authUrl: string, options: ReadMailsOptions = {}): Promise<EmulatorMail[]> {
  const project = encodeURIComponent(options.projectId ?? EMULATOR_PROJECT);
  const timeoutMs = options.timeoutMs ?? DEFAULT_MAILBOX_TIMEOUT_MS;
  const controller = new AbortController();
  // A plain timer rather than AbortSignal.timeout, so that fake timers drive it in tests.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const stop = () => controller.abort();
  options.signal?.addEventListener('abort', stop);
  try {
    const res = await (options.fetch ?? fetch)(
      `${authUrl.replace(/\/+$/, '')}/emulator/v1/projects/${project}/oobCodes`,
      { signal: controller.signal },
    );
    if (!res.ok) throw new Error(`the Auth emulator answered ${res.status}`);
    return parseOobCodes(await res.json());
  } catch (error) {
    if (controller.signal.aborted && !options.signal?.aborted)
      throw new Error(`the Auth emulator did not answer within ${timeoutMs} ms`);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}

/** The mails seen so far, each once, in the order they came. */
export class MailStore {
  private readonly seen = new Map<string, Mail>();

  /** Keeps the mails not seen before and returns them, in the emulator's order. */
  take(list: readonly EmulatorMail[], now = new Date()): Mail[] {
    const fresh: Mail[] = [];
    for (const { code, ...mail } of list) {
      if (this.seen.has(code)) continue;
      const kept: Mail = { ...mail, at: now.toISOString() };
      this.seen.set(code, kept);
      fresh.push(kept);
    }
    return fresh;
  }

  /** Oldest first; a mail whose link was followed stays. */
  mails(): Mail[] {
    return [...this.seen.values()].map((mail) => ({ ...mail }));
  }
}

export interface MailboxOptions {
  /** The Auth emulator, such as http://127.0.0.1:9099. */
  authUrl: string;
  /** Called once for each new mail, in the order they came. */
  onMail(mail: Mail): void;
  /** Called when the list cannot be read, once until it can be again. */
  onError?(message: string): void;
  /** The pause between the end of one read and the start of the next. */
  intervalMs?: number;
  timeoutMs?: number;
  projectId?: string;
  fetch?: typeof fetch;
}

export interface RunningMailbox {
  /** Every mail seen, oldest first. */
  mails(): Mail[];
  /** Ends the polls, an open request included; resolves once nothing runs. */
  stop(): Promise<void>;
}

/** Reads the emulator's mails now and then after each read ends, so reads never overlap. */
export function startMailbox(options: MailboxOptions): RunningMailbox {
  const store = new MailStore();
  const intervalMs = options.intervalMs ?? DEFAULT_MAILBOX_INTERVAL_MS;
  const stopped = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let failing = false;

  const poll = async () => {
    try {
      const list = await readEmulatorMails(options.authUrl, {
        projectId: options.projectId,
        timeoutMs: options.timeoutMs,
        signal: stopped.signal,
        fetch: options.fetch,
      });
      if (stopped.signal.aborted) return;
      failing = false;
      for (const mail of store.take(list)) {
        try {
          options.onMail(mail);
        } catch (error) {
          console.error('Mailbox: a mail could not be shown:', error instanceof Error ? error.message : error);
        }
      }
    } catch (error) {
      if (stopped.signal.aborted || failing) return;
      failing = true;
      const message = `The Auth emulator's mails could not be read at ${options.authUrl}: ${
        error instanceof Error ? error.message : String(error)
      }`;
      if (options.onError) options.onError(message);
      else console.error(message);
    }
  };

  const next = () => {
    running = poll().finally(() => {
      running = undefined;
      if (!stopped.signal.aborted) timer = setTimeout(next, intervalMs);
    });
  };
  next();

  let stopping: Promise<void> | undefined;
  return {
    mails: () => store.mails(),
    stop() {
      stopping ??= (async () => {
        stopped.abort();
        clearTimeout(timer);
        await running;
      })();
      return stopping;
    },
  };
}
