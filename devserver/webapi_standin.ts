import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  BodyTooLarge,
  closeServer,
  corsHeaders,
  fromLoopbackHost,
  fromOtherSite,
  HOST,
  listen,
  readBody,
  requestUrl,
  sendJson,
  type RunningService,
} from './http_util';
import { kindInWords, MailStore, readEmulatorMails, RESET_HINT } from './mailbox';
import { PUSH_PATHS, PushChannel } from './push_channel';
import {
  ACTIONS,
  ApiError,
  AREAS,
  SESSION_COOKIE,
  type Answer,
  type CallRecord,
  type CrashRecord,
  type Form,
  WebApiState,
} from './webapi_state';

// Named here too: the tests and the bench know the stand-in by this file.
export { AREAS, REMEMBER_COOKIE, SESSION_COOKIE, WebApiState } from './webapi_state';

/**
 * The maker's web API as the app sees it: one endpoint, a multipart form with
 * "action" and its fields, the two key headers, a session cookie, and answers
 * that carry {"error": "..."} with status 200 when something is wrong. The
 * crash-report sink and the push channel of the browser build live on the
 * same server.
 */

export const DEFAULT_WEB_API_KEY = 'local-web-api-key-00001';
export const API_PATH = '/app/api.php';
export const CRASHES_PATH = '/crashes';
export const MAILBOX_PATH = '/__admin/mailbox';
export const ADMIN_REFUSED = 'The test hooks take requests from tools on this machine only';
/**
 * Reads a Cookie header into names and values. Each part is split at its first "=", so "a=b=c"
 * gives a the value "b=c"; parts without a name are dropped, a repeated name keeps its last value,
 * and values are not percent-decoded.
 */
function cookiesOf(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

export interface WebApiStandinOptions {
  /** 0 picks a free port. */
  port: number;
  /** The key both key headers must carry. */
  apiKey?: string;
  /** Where notification pictures are, the website stand-in. */
  websiteUrl?: string;
  portSetting?: string;
  /**
   * The users' areas kept elsewhere (the Firestore user records), read each
   * time a warning goes to an area.
   */
  userAreas?: () => Iterable<[uid: string, area: string]>;
  /**
   * The Auth emulator, whose mails the operator page lists; asked at each
   * read, as it may start after us. Else FIREBASE_AUTH_EMULATOR_HOST.
   */
  authUrl?: string | (() => string | undefined);
}

/**
 * Each user's area as a warning to an area finds them: the web API's own
 * record where it has one, else the other records'.
 */
export function areasForTargeting(
  webApiAreas: ReadonlyMap<string, string>,
  userAreas?: () => Iterable<[uid: string, area: string]>,
): Map<string, string> {
  const areas = new Map<string, string>();
  try {
    for (const [uid, area] of userAreas?.() ?? []) areas.set(uid, area);
  } catch (error) {
    console.error(
      'Web API stand-in: the user records could not be read:',
      error instanceof Error ? error.message : error,
    );
  }
  for (const [uid, area] of webApiAreas) areas.set(uid, area);
  return areas;
}

export interface WebApiStandin extends RunningService {
  /** The endpoint, the "web_api_url" of the configuration. */
  apiUrl: string;
  crashesUrl: string;
  /** The operator's page for sending warnings. */
  operatorUrl: string;
  /** The Auth emulator's mails as JSON, newest first. */
  mailboxUrl: string;
  state: WebApiState;
  push: PushChannel;
}

/**
 * Returns the form's text fields in order, repeats included, so the call record can show exactly
 * what came. Unusable input is thrown as ApiError.
 */
async function readForm(req: IncomingMessage): Promise<[string, string][]> {
  const type = req.headers['content-type'] ?? '';
  // A semicolon is required after the type because the boundary parameter follows it, and without
  // a boundary the body cannot be split.
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new ApiError('Expected a multipart/form-data POST');
  let body: Buffer;
  try {
    body = await readBody(req);
  } catch (error) {
    // An oversized body is the caller's problem and becomes an error answer; other read failures
    // pass through unchanged.
    if (error instanceof BodyTooLarge) throw new ApiError(error.message);
    throw error;
  }
  let form: FormData;
  try {
    // The platform's own multipart parser does the work. The Request is never sent, so its address
    // merely satisfies the constructor; the original content type must be kept because it carries
    // the boundary.
    form = await new Request('http://localhost/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new ApiError('The form could not be read');
  }
  const fields: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') throw new ApiError(`Field ${name} must be text, not a file`);
    fields.push([name, value]);
  }
  return fields;
}

export async function startWebApiStandin(options: WebApiStandinOptions): Promise<WebApiStandin> {
  const apiKey = options.apiKey ?? DEFAULT_WEB_API_KEY;
  const state = new WebApiState(options.websiteUrl);
  const push = new PushChannel({ state, areas: AREAS, userAreas: options.userAreas });
  // The emulator forgets a code once its link is followed; the operator page keeps showing the mail.
  const mailStore = new MailStore();
  const API_HEADERS = 'api_key, custom, content-type';

  async function api(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) {
    const call: CallRecord = {
      action: null,
      fields: [],
      cookie: req.headers.cookie,
      sessionUid: undefined,
      answer: undefined,
    };
    let answer: Answer;
    try {
      if (req.method !== 'POST') throw new ApiError('Only POST is accepted');
      if (req.headers.api_key !== apiKey || req.headers.custom !== apiKey) throw new ApiError('Invalid API key');
      call.fields = await readForm(req);
      const form: Form = new Map();
      // Like PHP's $_POST: a repeated field keeps its last value.
      for (const [name, value] of call.fields) form.set(name, value);
      const action = form.get('action');
      call.action = action ?? null;
      if (action === undefined || action === '') throw new ApiError('Missing field: action');
      const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
      if (!handler) throw new ApiError(`Unknown action: ${action}`);
      const session = cookiesOf(req.headers.cookie).get(SESSION_COOKIE);
      call.sessionUid = session === undefined ? undefined : state.sessions.get(session);
      answer = handler(form, state, session);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      answer = { body: { error: error.message } };
    }
    call.answer = answer.body;
    state.calls.push(call);
    sendJson(res, 200, answer.body, { ...cors, ...(answer.setCookies ? { 'Set-Cookie': answer.setCookies } : {}) });
  }

  async function crashes(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) {
    if (req.method === 'GET') {
      sendJson(res, 200, state.crashes, cors);
      return;
    }
    if (req.method !== 'POST') {
      sendJson(
        res,
        405,
        { error: 'Use GET to list reports or POST to send one' },
        { ...cors, Allow: 'GET, POST, OPTIONS' },
      );
      return;
    }
    let report: unknown;
    try {
      report = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLarge) sendJson(res, 413, { error: error.message }, cors);
      else sendJson(res, 400, { error: 'The report is not JSON' }, cors);
      return;
    }
    if (typeof report !== 'object' || report === null || Array.isArray(report)) {
      sendJson(res, 400, { error: 'The report must be a JSON object' }, cors);
      return;
    }
    const record: CrashRecord = {
      id: state.crashes.length + 1,
      receivedAt: new Date().toISOString(),
      report: report as Record<string, unknown>,
    };
    state.crashes.push(record);
    sendJson(res, 200, { success: true, id: record.id }, cors);
  }

  function authUrl(): string | undefined {
    const given = typeof options.authUrl === 'function' ? options.authUrl() : options.authUrl;
    if (given) return given;
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
    return host ? `http://${host}` : undefined;
  }

  /** The mails seen so far, newest first; a link in them can take an account over, so only for loopback names. */
  async function mailbox(req: IncomingMessage, res: ServerResponse) {
    if (!fromLoopbackHost(req)) {
      sendJson(res, 403, { error: 'The mailbox is read from a loopback address only' });
      return;
    }
    const url = authUrl();
    if (!url) {
      sendJson(res, 503, {
        error:
          "The Auth emulator's address is not known here; start the stand-in with authUrl, or set FIREBASE_AUTH_EMULATOR_HOST",
      });
      return;
    }
    try {
      mailStore.take(await readEmulatorMails(url));
    } catch (error) {
      sendJson(res, 502, {
        error: `The Auth emulator's mails could not be read at ${url}: ${error instanceof Error ? error.message : error}`,
      });
      return;
    }
    const mails = mailStore
      .mails()
      .reverse()
      .map((mail) => ({
        ...mail,
        kindText: kindInWords(mail.kind),
        ...(mail.kind === 'PASSWORD_RESET' ? { hint: RESET_HINT } : {}),
      }));
    sendJson(res, 200, { mails });
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string) {
    // The test hooks change what every test sees: no page of another site may reset or fill them.
    if (req.method !== 'GET' && fromOtherSite(req)) {
      sendJson(res, 403, { error: ADMIN_REFUSED });
      return;
    }
    if (path === '/__admin/state' && req.method === 'GET') {
      const targetAreas = Object.fromEntries(areasForTargeting(state.areas, options.userAreas));
      sendJson(res, 200, { ...state.snapshot(), targetAreas, push: push.snapshot() });
    } else if (path === MAILBOX_PATH && req.method === 'GET') {
      await mailbox(req, res);
    } else if (path === '/__admin/reset' && req.method === 'POST') {
      state.reset();
      push.reset();
      sendJson(res, 200, { success: true });
    } else if (path === '/__admin/notifications' && req.method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'Send {"uid": ..., "title": ..., "body": ...} as JSON' });
        return;
      }
      const { uid, ...notification } = (typeof body === 'object' && body !== null ? body : {}) as Record<
        string,
        unknown
      >;
      if (typeof uid !== 'string' || uid === '') {
        sendJson(res, 400, { error: 'uid is required' });
        return;
      }
      sendJson(res, 200, state.addNotification(uid, notification));
    } else if (path === '/__admin/location-failures' && req.method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        body = null;
      }
      const uid = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).uid : undefined;
      if (typeof uid !== 'string' || uid === '') {
        sendJson(res, 400, { error: 'Send {"uid": ...} as JSON' });
        return;
      }
      state.failingLocations.add(uid);
      sendJson(res, 200, { failing: [...state.failingLocations] });
    } else {
      sendJson(res, 404, { error: `No such address: ${path}` });
    }
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    cors: Record<string, string>,
  ) {
    if (path === API_PATH) return api(req, res, cors);
    if (path === CRASHES_PATH) return crashes(req, res, cors);
    if (await push.handle(req, res, path, query)) return;
    return admin(req, res, path);
  }

  const server = createServer((req, res) => {
    const url = requestUrl(req);
    const path = url?.pathname ?? '';
    const cors = corsHeaders(req, path === API_PATH ? API_HEADERS : 'content-type') as Record<string, string>;
    if (req.method === 'OPTIONS' && (path === API_PATH || path === CRASHES_PATH)) {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    route(req, res, path, url?.searchParams ?? new URLSearchParams(), cors).catch((error: unknown) => {
      console.error('Web API stand-in:', error);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'Internal error' }, cors);
    });
  });
  const port = await listen(server, options.port, options.portSetting ?? 'SKYVANE_WEB_API_PORT');
  const url = `http://${HOST}:${port}`;
  const stop = () => {
    // Open event streams would otherwise hold the close open.
    push.close();
    return closeServer(server);
  };
  return {
    url,
    apiUrl: url + API_PATH,
    crashesUrl: url + CRASHES_PATH,
    operatorUrl: url + PUSH_PATHS.operator,
    mailboxUrl: url + MAILBOX_PATH,
    state,
    push,
    stop,
  };
}
