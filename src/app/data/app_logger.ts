/** Developer log: the run time's console, tagged, for debugging tools only. */

export const LOG_TAG = 'Brellix';

/** On in this configuration; fixed for the life of the process. */
export let setDebugMode = true;

export class LogData {
  constructor(
    readonly log: string,
    readonly time: Date,
  ) {}
}

/** Filled by nothing in the app; the debug screen shows and clears it. */
export const debugLogs: LogData[] = [];

type LogSink = (tag: string, text: string) => void;

// The one place the app writes to the console.
// eslint-disable-next-line no-console
let sink: LogSink = (tag, text) => console.log(`[${tag}] ${text}`);

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message ? `${message.name}: ${message.message}` : message.name;
  if (message !== null && typeof message === 'object') {
    try {
      const json = JSON.stringify(message);
      if (json !== undefined && json !== '{}') return json;
    } catch {
      // fall through to the plain text form
    }
  }
  return String(message);
}

function write(text: string): void {
  if (!setDebugMode) return;
  try {
    sink(LOG_TAG, redactSecrets(text));
  } catch {
    // Logging never fails its caller.
  }
}

/** Writes any value's text form. Used for progress and caught errors alike. */
export function logSuccess(message: unknown): void {
  let text: string;
  try {
    text = textOf(message);
  } catch {
    text = '<unprintable>';
  }
  write(text);
}

/** Writes a text as it is, but for its secrets. */
export function logError(message: string): void {
  write(String(message));
}

/** A token's stand-in for a log line: enough to tell two apart, never enough to use one. */
export function maskToken(token: string | null | undefined): string {
  if (token === null || token === undefined) return 'null';
  return token.length <= 8 ? `…(${token.length})` : `${token.slice(0, 4)}…(${token.length})`;
}

const SECRET_FIELDS = new Set(['token', 'password', 'idToken', 'id_token', 'accessToken']);

// The names whose values never reach a log line, in any letter case.
const SECRET_NAMES =
  '(?:token|password|passwd|id_?token|access_?token|refresh_?token|oauth_?id_?token|oauth_?access_?token|session_?token|device_?token|fcm_?token)';
// Where a name stands for a field (a form, a query, JSON) "pass" is a password too; in prose ("checks pass: 3") it is not.
const FIELD_NAMES = `(?:${SECRET_NAMES}|pass)`;
const MASKED = /^.{0,4}…\(\d+\)$/;
// "token":"…" in JSON text, the value possibly escaped.
const JSON_MEMBER = new RegExp(`("${FIELD_NAMES}"\\s*:\\s*")((?:[^"\\\\]|\\\\.)*)(")`, 'gi');
// ["token","…"]: a form's fields as name and value pairs.
const FORM_PAIR = new RegExp(`(\\[\\s*(["'])${FIELD_NAMES}\\2\\s*,\\s*\\2)((?:(?!\\2)[^\\\\]|\\\\.)*)(\\2)`, 'gi');
// A line break of a multipart body, as sent or as JSON escapes it; a line's text holds none.
const BREAK = '(?:\\r?\\n|\\\\r\\\\n|\\\\n)';
const LINE = '(?:[^\\r\\n\\\\]|\\\\[^rn])';
// A token part of a multipart body: its headers, the blank line, then the value.
const MULTIPART_PART = new RegExp(
  `(content-disposition:\\s*form-data;\\s*name=\\\\?"${FIELD_NAMES}\\\\?"${LINE}*${BREAK}(?:${LINE}+${BREAK})*${BREAK})(${LINE}*)`,
  'gi',
);
// Authorization: Bearer … as a header line or a header in JSON.
const AUTHORIZATION = /(\bauthorization\\?"?\s*[:=]\s*\\?"?(?:bearer|basic)\s+)([\w\-.~+/]+=*)/gi;
// token=… in a query or form text.
const PARAMETER = new RegExp(`(^|[?&#;\\s])(${FIELD_NAMES}=)([^&#\\s"']*)`, 'gi');
// token%3D… in an address that travels encoded inside another (once or twice), up to the encoded & or #.
const ENCODED_PARAMETER = new RegExp(
  `(^|[?&#;=\\s]|%(?:25)*(?:3F|26|23|20))(${FIELD_NAMES}%(?:25)*3D)((?:(?!%(?:25)*(?:26|23))[^&#\\s"'])*)`,
  'gi',
);
// id_token: … as an SDK's own message words it.
const LABELLED = new RegExp(`(\\b${SECRET_NAMES}\\s*:\\s+['"]?)([^\\s,;"']+)`, 'gi');
// A JSON Web Token wherever it stands; unsigned ones end in a bare dot.
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;

// Every expression above needs one of these words: a line without them, most lines, is left
// as it is without running (and, on the first lines, compiling) them.
const MAY_HOLD_SECRET = /token|pass|eyJ|authorization/i;

function masked(value: string): string {
  return value === '' || MASKED.test(value) ? value : `…(${value.length})`;
}

/** A text with every token, password and ID token in it replaced by its length. */
export function redactSecrets(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  return text
    .replace(JWT, (token) => masked(token))
    .replace(JSON_MEMBER, (_all, head: string, value: string, tail: string) => head + masked(value) + tail)
    .replace(
      FORM_PAIR,
      (_all, head: string, _quote: string, value: string, tail: string) => head + masked(value) + tail,
    )
    .replace(MULTIPART_PART, (_all, head: string, value: string) => head + masked(value))
    .replace(AUTHORIZATION, (_all, head: string, value: string) => head + masked(value))
    .replace(PARAMETER, (_all, lead: string, name: string, value: string) => lead + name + masked(value))
    .replace(ENCODED_PARAMETER, (_all, lead: string, name: string, value: string) => lead + name + masked(value))
    .replace(LABELLED, (_all, name: string, value: string) => name + masked(value));
}

/** Whether a text holds something `redactSecrets` would hide: such a text is never shown. */
export function carriesSecret(text: string): boolean {
  return redactSecrets(text) !== text;
}

/** A form or record for the log with its secret fields masked. */
export function withoutSecrets<T extends Record<string, unknown>>(fields: T): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [
      name,
      SECRET_FIELDS.has(name) && typeof value === 'string' ? maskToken(value) : value,
    ]),
  );
}

/** For tests: capture the log and flip the switch. */
export const loggerForTests = {
  setSink(next: LogSink): void {
    sink = next;
  },
  setDebugMode(on: boolean): void {
    setDebugMode = on;
  },
};
