import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  BodyTooLarge,
  closeServer,
  corsHeaders,
  fromOtherSite,
  HOST,
  listen,
  readBody,
  requestUrl,
  sendJson,
  type RunningService,
} from './http_util';

/**
 * A small in-memory Cloud Firestore for the REST calls the Lite SDK makes for
 * the app (`documents:batchGet`, `documents:commit`, and `documents:runQuery`
 * for a whole top-level collection), in the SDK's proto3 JSON form.
 * One database, seeded with the app's three configuration documents.
 */

export type Value =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { booleanValue: boolean }
  | { nullValue: 'NULL_VALUE' }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { mapValue: { fields: Fields } }
  | { arrayValue: { values: Value[] } };

export type Fields = Record<string, Value>;

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/** Documents by their path below the database, e.g. "app_config/config", as plain JSON. */
export type PlainDocuments = Record<string, Record<string, unknown>>;

/** An error answer in the shape Google's APIs give: HTTP status, canonical code name, message. */
export class FirestoreError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new FirestoreError(400, 'INVALID_ARGUMENT', message);
const unimplemented = (what: string) =>
  new FirestoreError(501, 'UNIMPLEMENTED', `${what} is not supported by this server`);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ---- time ----

/** RFC 3339 with microseconds, the precision Firestore keeps. */
function formatMicros(seconds: number, micros: number): string {
  const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${whole}.${String(micros).padStart(6, '0')}Z`;
}

const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i;
const MIN_SECONDS = Date.parse('0001-01-01T00:00:00Z') / 1000;
const MAX_SECONDS = Date.parse('9999-12-31T23:59:59Z') / 1000;

/** The timestamp in UTC with six fraction digits; undefined when it is not an RFC 3339 time Firestore can hold. */
export function normalizeTimestamp(text: string): string | undefined {
  const match = TIMESTAMP.exec(text);
  if (!match) return undefined;
  const [, wall, fraction = '', zone] = match;
  // Date.parse rolls 31 February over into March; a round trip of the wall time catches it.
  const wallMs = Date.parse(`${wall}Z`);
  if (!Number.isFinite(wallMs) || new Date(wallMs).toISOString().slice(0, 19) !== wall.toUpperCase()) return undefined;
  const ms = Date.parse(`${wall}${zone.toUpperCase()}`);
  const seconds = ms / 1000;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return undefined;
  return formatMicros(seconds, Number(fraction.padEnd(6, '0').slice(0, 6)));
}

/** Strictly increasing times, so every write has its own update time. */
class Clock {
  private last = 0;

  now(): string {
    const micros = Math.max(Date.now() * 1000, this.last + 1);
    this.last = micros;
    return formatMicros(Math.floor(micros / 1e6), micros % 1e6);
  }
}

// ---- values ----

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;
const VALUE_KINDS = [
  'stringValue',
  'integerValue',
  'doubleValue',
  'booleanValue',
  'nullValue',
  'timestampValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'mapValue',
  'arrayValue',
] as const;

/** Checks one typed value as the REST API would, and gives it in its canonical form. */
export function checkValue(raw: unknown, where: string, insideArray = false): Value {
  if (!isObject(raw)) throw invalid(`Invalid value at '${where}': expected a Value object`);
  const kinds = Object.keys(raw);
  if (kinds.length !== 1 || !(VALUE_KINDS as readonly string[]).includes(kinds[0])) {
    throw invalid(`Invalid value at '${where}': a Value has exactly one of ${VALUE_KINDS.join(', ')}`);
  }
  const kind = kinds[0] as (typeof VALUE_KINDS)[number];
  const v = raw[kind];
  const wrong = (expected: string) => invalid(`Invalid value at '${where}.${kind}': expected ${expected}`);
  switch (kind) {
    case 'stringValue':
    case 'referenceValue':
      if (typeof v !== 'string') throw wrong('a string');
      return { [kind]: v } as Value;
    case 'integerValue': {
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text)) throw wrong('a 64-bit integer as decimal text');
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) throw wrong('a 64-bit integer as decimal text');
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof v === 'number' || v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      throw wrong('a number');
    case 'booleanValue':
      if (typeof v !== 'boolean') throw wrong('true or false');
      return { booleanValue: v };
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw wrong('"NULL_VALUE"');
      return { nullValue: 'NULL_VALUE' };
    case 'timestampValue': {
      const time = typeof v === 'string' ? normalizeTimestamp(v) : undefined;
      if (time === undefined) throw wrong('an RFC 3339 time between the years 1 and 9999');
      return { timestampValue: time };
    }
    case 'bytesValue':
      if (typeof v !== 'string' || !BASE64.test(v)) throw wrong('base64 text');
      return { bytesValue: v };
    case 'geoPointValue': {
      if (!isObject(v)) throw wrong('a LatLng object');
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (
        typeof latitude !== 'number' ||
        Math.abs(latitude) > 90 ||
        typeof longitude !== 'number' ||
        Math.abs(longitude) > 180
      ) {
        throw wrong('a latitude within ±90 and a longitude within ±180');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'mapValue': {
      if (!isObject(v)) throw wrong('a MapValue object');
      return { mapValue: { fields: checkFields(v.fields ?? {}, `${where}.mapValue.fields`) } };
    }
    case 'arrayValue': {
      if (insideArray) throw invalid(`Invalid value at '${where}': an array cannot directly hold another array`);
      if (!isObject(v)) throw wrong('an ArrayValue object');
      const values = v.values ?? [];
      if (!Array.isArray(values)) throw wrong('a list of values');
      return {
        arrayValue: { values: values.map((item, i) => checkValue(item, `${where}.arrayValue.values[${i}]`, true)) },
      };
    }
  }
}

export function checkFields(raw: unknown, where: string): Fields {
  if (!isObject(raw)) throw invalid(`Invalid value at '${where}': expected a map of field names to values`);
  const fields: Fields = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === '' || /^__.*__$/.test(name)) throw invalid(`Invalid field name "${name}" at '${where}'`);
    fields[name] = checkValue(value, `${where}[${name}]`);
  }
  return fields;
}

/** Plain JSON as typed values: whole numbers become integers, other numbers doubles. */
export function toValue(plain: unknown): Value {
  if (plain === null || plain === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof plain === 'string') return { stringValue: plain };
  if (typeof plain === 'boolean') return { booleanValue: plain };
  if (typeof plain === 'number')
    return Number.isSafeInteger(plain) ? { integerValue: String(plain) } : { doubleValue: plain };
  if (Array.isArray(plain)) return { arrayValue: { values: plain.map(toValue) } };
  if (isObject(plain)) return { mapValue: { fields: toFields(plain) } };
  throw new Error(`No Firestore value for ${typeof plain}`);
}

export function toFields(plain: Record<string, unknown>): Fields {
  return Object.fromEntries(Object.entries(plain).map(([name, value]) => [name, toValue(value)]));
}

// ---- field paths ----

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*/;

/** A field path of an update mask ("a.b", "`my-field`.c") as its segments. */
export function parseFieldPath(text: string): string[] {
  const bad = () => invalid(`Invalid field path "${text}"`);
  const segments: string[] = [];
  let i = 0;
  for (;;) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\') i++;
        if (i >= text.length) throw bad();
        segment += text[i++];
      }
      if (text[i] !== '`' || segment === '') throw bad();
      i++;
    } else {
      const match = SIMPLE_SEGMENT.exec(text.slice(i));
      if (!match) throw bad();
      segment = match[0];
      i += segment.length;
    }
    segments.push(segment);
    if (i === text.length) return segments;
    if (text[i] !== '.') throw bad();
    i++;
  }
}

function getPath(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (const [i, segment] of path.entries()) {
    const value: Value | undefined = current?.[segment];
    if (i === path.length - 1) return value;
    current = value && 'mapValue' in value ? value.mapValue.fields : undefined;
  }
  return undefined;
}

function setPath(fields: Fields, path: string[], value: Value): void {
  let current = fields;
  for (const segment of path.slice(0, -1)) {
    const next = current[segment];
    if (!next || !('mapValue' in next)) current[segment] = { mapValue: { fields: {} } };
    current = (current[segment] as { mapValue: { fields: Fields } }).mapValue.fields;
  }
  current[path[path.length - 1]] = value;
}

function deletePath(fields: Fields, path: string[]): void {
  let current: Fields | undefined = fields;
  for (const segment of path.slice(0, -1)) {
    const next: Value | undefined = current?.[segment];
    current = next && 'mapValue' in next ? next.mapValue.fields : undefined;
  }
  if (current) delete current[path[path.length - 1]];
}

// ---- documents ----

/** "a/b" or "a/b/c/d": collection and document ids in turn, none of them "." or "..". */
export function isDocumentPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length % 2 === 0 && segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/^__.*__$/.test(s));
}

export class DocumentStore {
  private docs = new Map<string, StoredDocument>();
  readonly clock = new Clock();

  constructor(private readonly seed: () => PlainDocuments = () => ({})) {
    this.reset();
  }

  /** Back to the seeded documents. */
  reset(): void {
    this.docs = new Map();
    for (const [path, data] of Object.entries(this.seed())) this.put(path, data);
  }

  /** Writes a whole document from plain JSON (see `toValue`). */
  put(path: string, data: Record<string, unknown>): void {
    this.putFields(path, toFields(data));
  }

  /** Writes a whole document from typed values, checked as the REST API would. */
  putFields(path: string, fields: unknown): void {
    if (!isDocumentPath(path)) throw invalid(`"${path}" is not a document path`);
    const checked = checkFields(fields, 'fields');
    const time = this.clock.now();
    this.docs.set(path, { fields: checked, createTime: this.docs.get(path)?.createTime ?? time, updateTime: time });
  }

  get(path: string): StoredDocument | undefined {
    const doc = this.docs.get(path);
    return doc && structuredClone(doc);
  }

  delete(path: string): boolean {
    return this.docs.delete(path);
  }

  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  /** The document store behind `commit`: every write of a commit happens, or none. */
  transact<T>(change: (docs: Map<string, StoredDocument>) => T): T {
    const draft = new Map(this.docs);
    const result = change(draft);
    this.docs = draft;
    return result;
  }
}

/** The database a request names, "projects/{project}/databases/{database}". */
interface Database {
  prefix: string;
}

function documentPathOf(name: unknown, db: Database, where: string): string {
  if (typeof name !== 'string') throw invalid(`Invalid value at '${where}': expected a document name`);
  const head = `${db.prefix}/documents/`;
  if (!name.startsWith(head)) throw invalid(`Document name "${name}" is not in the database ${db.prefix}`);
  const path = name.slice(head.length);
  if (!isDocumentPath(path)) throw invalid(`Document name "${name}" has an invalid path`);
  return path;
}

function documentJson(db: Database, path: string, doc: StoredDocument) {
  return {
    name: `${db.prefix}/documents/${path}`,
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

function batchGet(store: DocumentStore, db: Database, body: Record<string, unknown>) {
  for (const key of Object.keys(body)) {
    if (key !== 'documents')
      throw key === 'mask' || key === 'transaction' || key === 'newTransaction' || key === 'readTime'
        ? unimplemented(`"${key}"`)
        : invalid(`Unknown name "${key}"`);
  }
  const names = body.documents;
  if (!Array.isArray(names)) throw invalid("Invalid value at 'documents': expected a list of document names");
  const paths = names.map((name, i) => documentPathOf(name, db, `documents[${i}]`));
  const readTime = store.clock.now();
  return paths.map((path, i) => {
    const doc = store.get(path);
    return doc ? { found: documentJson(db, path, doc), readTime } : { missing: names[i] as string, readTime };
  });
}

/** Name order, the order Firestore gives when a query names none. */
function isNameOrder(raw: unknown): boolean {
  if (!isObject(raw) || !isObject(raw.field) || raw.field.fieldPath !== '__name__') return false;
  return raw.direction === undefined || raw.direction === 'ASCENDING';
}

/** Every document of one top-level collection, in name order; filters, limits and cursors are not served. */
function runQuery(store: DocumentStore, db: Database, body: Record<string, unknown>) {
  for (const key of Object.keys(body)) {
    if (key !== 'structuredQuery')
      throw key === 'transaction' || key === 'newTransaction' || key === 'readTime' || key === 'explainOptions'
        ? unimplemented(`"${key}"`)
        : invalid(`Unknown name "${key}"`);
  }
  const query = body.structuredQuery;
  if (!isObject(query)) throw invalid("Invalid value at 'structuredQuery': expected a query");
  for (const key of Object.keys(query)) {
    if (key !== 'from' && key !== 'orderBy') throw unimplemented(`"structuredQuery.${key}"`);
  }
  const from = query.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0]) || typeof from[0].collectionId !== 'string')
    throw invalid("Invalid value at 'structuredQuery.from': expected one collection");
  if (from[0].allDescendants === true) throw unimplemented('"structuredQuery.from.allDescendants"');
  const orderBy = query.orderBy ?? [];
  if (!Array.isArray(orderBy) || !orderBy.every(isNameOrder)) throw unimplemented('An order other than by name');
  const collectionId = from[0].collectionId;
  const readTime = store.clock.now();
  const results = store
    .paths()
    .filter((path) => path.split('/').length === 2 && path.startsWith(`${collectionId}/`))
    .map((path) => ({ document: documentJson(db, path, store.get(path)!), readTime }));
  // An empty answer still says when it was read.
  return results.length > 0 ? results : [{ readTime }];
}

function checkPrecondition(raw: unknown, name: string, existing: StoredDocument | undefined, where: string): void {
  if (raw === undefined) return;
  if (!isObject(raw) || Object.keys(raw).length !== 1)
    throw invalid(`Invalid value at '${where}': expected exists or updateTime`);
  if ('exists' in raw) {
    if (typeof raw.exists !== 'boolean') throw invalid(`Invalid value at '${where}.exists': expected true or false`);
    if (raw.exists && !existing) throw new FirestoreError(404, 'NOT_FOUND', `No document to update: ${name}`);
    if (!raw.exists && existing) throw new FirestoreError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    return;
  }
  if ('updateTime' in raw) {
    const time = typeof raw.updateTime === 'string' ? normalizeTimestamp(raw.updateTime) : undefined;
    if (time === undefined) throw invalid(`Invalid value at '${where}.updateTime': expected an RFC 3339 time`);
    if (existing?.updateTime !== time)
      throw new FirestoreError(400, 'FAILED_PRECONDITION', `The document ${name} was changed or does not exist`);
    return;
  }
  throw invalid(`Invalid value at '${where}': expected exists or updateTime`);
}

const WRITE_KEYS = new Set(['update', 'delete', 'verify', 'updateMask', 'updateTransforms', 'currentDocument']);

function applyWrite(docs: Map<string, StoredDocument>, db: Database, raw: unknown, where: string, commitTime: string) {
  if (!isObject(raw)) throw invalid(`Invalid value at '${where}': expected a Write object`);
  for (const key of Object.keys(raw)) {
    if (key === 'transform') throw unimplemented(`"${where}.transform"`);
    if (!WRITE_KEYS.has(key)) throw invalid(`Unknown name "${key}" at '${where}'`);
  }
  const operations = ['update', 'delete', 'verify'].filter((key) => key in raw);
  if (operations.length !== 1)
    throw invalid(`Invalid value at '${where}': a Write has exactly one of update, delete, verify`);
  const operation = operations[0];

  if (operation === 'delete' || operation === 'verify') {
    if ('updateMask' in raw || 'updateTransforms' in raw)
      throw invalid(`'${where}': updateMask and updateTransforms go only with update`);
    const path = documentPathOf(raw[operation], db, `${where}.${operation}`);
    if (operation === 'verify' && raw.currentDocument === undefined)
      throw invalid(`'${where}': verify needs currentDocument`);
    checkPrecondition(raw.currentDocument, raw[operation] as string, docs.get(path), `${where}.currentDocument`);
    if (operation === 'delete') docs.delete(path);
    return { updateTime: commitTime };
  }

  const update = raw.update;
  if (!isObject(update)) throw invalid(`Invalid value at '${where}.update': expected a Document object`);
  for (const key of Object.keys(update)) {
    if (key !== 'name' && key !== 'fields' && key !== 'createTime' && key !== 'updateTime')
      throw invalid(`Unknown name "${key}" at '${where}.update'`);
  }
  const path = documentPathOf(update.name, db, `${where}.update.name`);
  const given = checkFields(update.fields ?? {}, `${where}.update.fields`);
  const existing = docs.get(path);
  checkPrecondition(raw.currentDocument, update.name as string, existing, `${where}.currentDocument`);

  let fields: Fields;
  if (raw.updateMask === undefined) {
    fields = given;
  } else {
    const mask = raw.updateMask;
    if (!isObject(mask) || !Array.isArray(mask.fieldPaths ?? []))
      throw invalid(`Invalid value at '${where}.updateMask': expected fieldPaths`);
    // Masked fields take the given value; masked fields missing from the document are removed; the rest stay.
    fields = structuredClone(existing?.fields ?? {});
    for (const [i, text] of ((mask.fieldPaths ?? []) as unknown[]).entries()) {
      if (typeof text !== 'string')
        throw invalid(`Invalid value at '${where}.updateMask.fieldPaths[${i}]': expected a field path`);
      const segments = parseFieldPath(text);
      const value = getPath(given, segments);
      if (value === undefined) deletePath(fields, segments);
      else setPath(fields, segments, structuredClone(value));
    }
  }

  const transformResults: Value[] = [];
  const transforms = raw.updateTransforms ?? [];
  if (!Array.isArray(transforms)) throw invalid(`Invalid value at '${where}.updateTransforms': expected a list`);
  for (const [i, transform] of transforms.entries()) {
    const at = `${where}.updateTransforms[${i}]`;
    if (!isObject(transform) || typeof transform.fieldPath !== 'string')
      throw invalid(`Invalid value at '${at}': expected a FieldTransform`);
    const kinds = Object.keys(transform).filter((key) => key !== 'fieldPath');
    if (kinds.length !== 1 || kinds[0] !== 'setToServerValue')
      throw unimplemented(`The transform "${kinds.join(', ')}"`);
    if (transform.setToServerValue !== 'REQUEST_TIME')
      throw invalid(`Invalid value at '${at}.setToServerValue': expected "REQUEST_TIME"`);
    setPath(fields, parseFieldPath(transform.fieldPath), { timestampValue: commitTime });
    transformResults.push({ timestampValue: commitTime });
  }

  docs.set(path, { fields, createTime: existing?.createTime ?? commitTime, updateTime: commitTime });
  return transformResults.length > 0 ? { updateTime: commitTime, transformResults } : { updateTime: commitTime };
}

function commit(store: DocumentStore, db: Database, body: Record<string, unknown>) {
  for (const key of Object.keys(body)) {
    if (key !== 'writes')
      throw key === 'transaction' ? unimplemented('"transaction"') : invalid(`Unknown name "${key}"`);
  }
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalid("Invalid value at 'writes': expected a list of writes");
  const commitTime = store.clock.now();
  const writeResults = store.transact((docs) =>
    writes.map((write, i) => applyWrite(docs, db, write, `writes[${i}]`, commitTime)),
  );
  return { writeResults, commitTime };
}

// ---- the seed ----

export interface SeedAddresses {
  /** The web API endpoint, whole (".../app/api.php"). */
  webApiUrl: string;
  /** The website's origin, e.g. http://127.0.0.1:5175. */
  websiteUrl: string;
}

/** The configuration documents the app reads at start. */
export function seedDocuments({ webApiUrl, websiteUrl }: SeedAddresses): PlainDocuments {
  const page = (file: string) => `${websiteUrl}/app/web/${file}?uid={UID}&token={TOKEN}`;
  const link = (file: string) => `${websiteUrl}/app/web/${file}?uid={UID}&token={TOKEN}&lang={LANG}`;
  return {
    'app_config/config': {
      web_api_url: webApiUrl,
      android_location_interval: 30,
      ios_distance_filter: 500,
      facebook_url: `${websiteUrl}/facebook`,
      more_info_url: `${websiteUrl}/app/web/about.php`,
      website_url: `${websiteUrl}/`,
      rules: `${websiteUrl}/app/web/rules.php`,
    },
    // Field names are not shown; each value is one page (icons are Material Icons code points).
    'app_config/webview': {
      forecast: { name: 'תחזית', name_english: 'Forecast', url: page('forecast.php'), order: 1, icon: 0xe430 },
      warnings: { name: 'אזהרות', name_english: 'Warnings', url: page('warnings.php'), order: 2, icon: 0xe002 },
      radar: { name: 'מכ"ם', name_english: 'Radar', url: page('radar.php'), order: 3, icon: 0xf04e },
    },
    'app_config/menu': {
      contact: { name: 'צור קשר', name_english: 'Contact us', url: link('contact.php'), order: 1, icon: 0xe158 },
      about: { name: 'אודות', name_english: 'About', url: link('about.php'), order: 2, icon: 0xe88e },
      premium: { name: 'מנוי פרימיום', name_english: 'Premium', url: link('premium.php'), order: 3, icon: 0xe838 },
    },
  };
}

// ---- the server ----

export interface FirestoreStandinOptions {
  /** 0 picks a free port. */
  port: number;
  /** The one project it serves; others are answered as missing databases. */
  projectId?: string;
  /** The documents a reset brings back. */
  seed?: () => PlainDocuments;
  /** Named in the "port in use" error. */
  portSetting?: string;
}

export interface FirestoreStandin extends RunningService {
  store: DocumentStore;
}

const DATABASE_PATH = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(?::([A-Za-z]+)|\/(.+))?$/;

function sendError(res: ServerResponse, error: FirestoreError, headers: Record<string, string | string[]>) {
  sendJson(
    res,
    error.httpStatus,
    { error: { code: error.httpStatus, message: error.message, status: error.status } },
    headers,
  );
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new FirestoreError(413, 'INVALID_ARGUMENT', error.message);
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('Invalid JSON payload received.');
  }
  if (!isObject(parsed)) throw invalid('Invalid JSON payload received: expected an object.');
  return parsed;
}

export async function startFirestoreStandin(options: FirestoreStandinOptions): Promise<FirestoreStandin> {
  const projectId = options.projectId ?? 'demo-skyvane';
  const store = new DocumentStore(options.seed);

  async function route(req: IncomingMessage, res: ServerResponse, cors: Record<string, string | string[]>) {
    const url = requestUrl(req);
    let pathname: string;
    try {
      pathname = decodeURIComponent(url?.pathname ?? '');
    } catch {
      throw invalid('The request address is not valid');
    }

    // The test hooks change what every test sees: no page of another site may reset or fill them.
    if (pathname.startsWith('/__admin/') && req.method !== 'GET' && fromOtherSite(req)) {
      throw new FirestoreError(
        403,
        'PERMISSION_DENIED',
        'The test hooks take requests from tools on this machine only',
      );
    }
    if (pathname === '/__admin/reset' && req.method === 'POST') {
      store.reset();
      sendJson(res, 200, { documents: store.paths() }, cors);
      return;
    }
    if (pathname.startsWith('/__admin/documents/')) {
      const path = pathname.slice('/__admin/documents/'.length);
      if (req.method === 'GET') {
        const doc = store.get(path);
        if (!doc) throw new FirestoreError(404, 'NOT_FOUND', `Document "${path}" not found`);
        sendJson(res, 200, doc, cors);
      } else if (req.method === 'PUT') {
        const body = await readJsonObject(req);
        if (isObject(body.data)) store.put(path, body.data);
        else if ('fields' in body) store.putFields(path, body.fields);
        else throw invalid('Send {"data": plain JSON} or {"fields": typed values}');
        sendJson(res, 200, store.get(path), cors);
      } else if (req.method === 'DELETE') {
        sendJson(res, 200, { deleted: store.delete(path) }, cors);
      } else {
        throw new FirestoreError(405, 'INVALID_ARGUMENT', `${req.method} is not allowed here`);
      }
      return;
    }

    const match = DATABASE_PATH.exec(pathname);
    if (!match) throw new FirestoreError(404, 'NOT_FOUND', `No such address: ${pathname}`);
    const [, project, database, rpc, documentPath] = match;
    const db = { prefix: `projects/${project}/databases/${database}` };
    if (project !== projectId || database !== '(default)') {
      throw new FirestoreError(404, 'NOT_FOUND', `The database ${db.prefix} does not exist.`);
    }

    if (documentPath !== undefined) {
      // A single document by address: not used by the SDK, handy with curl.
      if (req.method !== 'GET')
        throw new FirestoreError(405, 'INVALID_ARGUMENT', `${req.method} is not supported on a document address here`);
      if (!isDocumentPath(documentPath)) throw invalid(`"${documentPath}" is not a document path`);
      const doc = store.get(documentPath);
      if (!doc) throw new FirestoreError(404, 'NOT_FOUND', `${db.prefix}/documents/${documentPath} not found.`);
      sendJson(res, 200, documentJson(db, documentPath, doc), cors);
      return;
    }
    if (req.method !== 'POST')
      throw new FirestoreError(405, 'INVALID_ARGUMENT', `${req.method} is not allowed; the RPCs are POST`);
    if (rpc === 'batchGet') sendJson(res, 200, batchGet(store, db, await readJsonObject(req)), cors);
    else if (rpc === 'commit') sendJson(res, 200, commit(store, db, await readJsonObject(req)), cors);
    else if (rpc === 'runQuery') sendJson(res, 200, runQuery(store, db, await readJsonObject(req)), cors);
    else throw unimplemented(`The call "documents:${rpc ?? ''}"`);
  }

  const server = createServer((req, res) => {
    // The SDK sends its own headers (x-goog-*), so the browser asks first.
    const cors = corsHeaders(
      req,
      req.headers['access-control-request-headers'] ?? 'content-type',
      'GET, POST, PUT, DELETE, OPTIONS',
    ) as Record<string, string>;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    route(req, res, cors).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof FirestoreError) {
        sendError(res, error, cors);
      } else {
        console.error('Firestore stand-in:', error);
        sendError(res, new FirestoreError(500, 'INTERNAL', 'Internal error'), cors);
      }
    });
  });
  const port = await listen(server, options.port, options.portSetting ?? 'SKYVANE_FIRESTORE_PORT');
  return { url: `http://${HOST}:${port}`, store, stop: () => closeServer(server) };
}
