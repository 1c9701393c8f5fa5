import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  connectFirestoreEmulator,
  deleteField,
  doc,
  GeoPoint,
  collection,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  normalizeTimestamp,
  parseFieldPath,
  seedDocuments,
  startFirestoreStandin,
  type FirestoreStandin,
} from '../../devserver/firestore_standin';
import { openAppOrigin } from './app_origin';

const DB = 'projects/demo-skyvane/databases/(default)';
const SEED = seedDocuments({ webApiUrl: 'http://api.test/app/api.php', websiteUrl: 'http://site.test' });

let standin: FirestoreStandin;
let app: FirebaseApp;
let db: Firestore;

async function rpc(name: string, body: unknown, init: RequestInit = {}) {
  const res = await fetch(`${standin.url}/v1/${DB}/documents:${name}`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  return { status: res.status, headers: res.headers, json: await res.json() };
}

const name = (path: string) => `${DB}/documents/${path}`;

beforeAll(async () => {
  // The SDK warns on every refused call; the refusals are what some tests want.
  setLogLevel('silent');
  standin = await startFirestoreStandin({ port: 0, seed: () => SEED });
  app = initializeApp(
    { projectId: 'demo-skyvane', apiKey: 'test-key', appId: '1:1:android:1' },
    `firestore-standin-${Date.now()}`,
  );
  db = getFirestore(app);
  const { hostname, port } = new URL(standin.url);
  connectFirestoreEmulator(db, hostname, Number(port));
});

afterAll(async () => {
  await deleteApp(app);
  await standin?.stop();
});

beforeEach(() => standin.store.reset());

describe('reading through the Lite SDK', () => {
  it('gives the seeded configuration with its kinds', async () => {
    const config = (await getDoc(doc(db, 'app_config', 'config'))).data();
    expect(config).toEqual({
      web_api_url: 'http://api.test/app/api.php',
      android_location_interval: 30,
      ios_distance_filter: 500,
      facebook_url: 'http://site.test/facebook',
      more_info_url: 'http://site.test/app/web/about.php',
      website_url: 'http://site.test/',
      rules: 'http://site.test/app/web/rules.php',
    });
    const raw = standin.store.get('app_config/config');
    expect(raw?.fields.android_location_interval).toEqual({ integerValue: '30' });
  });

  it('gives three forecast pages with the uid and token placeholders, and three menu links that also take the language', async () => {
    const pages = Object.values((await getDoc(doc(db, 'app_config', 'webview'))).data() ?? {});
    expect(pages.map((p) => [p.name_english, p.order])).toEqual(
      expect.arrayContaining([
        ['Forecast', 1],
        ['Warnings', 2],
        ['Radar', 3],
      ]),
    );
    for (const page of pages) {
      expect(page.url).toMatch(/^http:\/\/site\.test\/app\/web\/\w+\.php\?uid=\{UID\}&token=\{TOKEN\}$/);
      expect(Number.isInteger(page.icon)).toBe(true);
    }
    const links = Object.values((await getDoc(doc(db, 'app_config', 'menu'))).data() ?? {});
    expect(links).toHaveLength(3);
    for (const link of links) expect(link.url).toContain('uid={UID}&token={TOKEN}&lang={LANG}');
  });

  it('says a document that is not there does not exist', async () => {
    expect((await getDoc(doc(db, 'user', 'nobody'))).exists()).toBe(false);
  });

  it('gives a whole collection in one query, in name order, and an empty one as empty', async () => {
    await setDoc(doc(db, 'user', 'u1'), { city: 'Haifa' });
    const config = await getDocs(collection(db, 'app_config'));
    expect(config.docs.map((entry) => entry.id)).toEqual(['config', 'menu', 'webview']);
    expect(config.docs[0].data()).toEqual(SEED['app_config/config']);
    expect((await getDocs(collection(db, 'nothing_here'))).empty).toBe(true);
    // Only what the app asks is served; anything more is refused rather than answered wrongly.
    await expect(getDocs(query(collection(db, 'app_config'), limit(1)))).rejects.toThrow(/limit/);
  });

  it('answers a batch in the order asked, found and missing alike', async () => {
    const { status, json } = await rpc('batchGet', { documents: [name('user/none'), name('app_config/menu')] });
    expect(status).toBe(200);
    expect(json).toHaveLength(2);
    expect(json[0]).toEqual({
      missing: name('user/none'),
      readTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
    });
    expect(json[1].found).toMatchObject({
      name: name('app_config/menu'),
      createTime: expect.any(String),
      updateTime: expect.any(String),
    });
  });
});

describe('writing through the Lite SDK', () => {
  it('keeps every kind of value as it was written', async () => {
    const data = {
      text: 'שלום',
      whole: 2,
      negative: -9007199254740991,
      fraction: 1.5,
      yes: true,
      nothing: null,
      when: new Timestamp(1_700_000_000, 123_456_000),
      where: new GeoPoint(31.77, 35.21),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254])),
      nested: { list: [1, 'two', { three: 3.25 }], empty: {} },
      emptyList: [],
    };
    await setDoc(doc(db, 'user', 'u1'), data);
    const back = (await getDoc(doc(db, 'user', 'u1'))).data();
    expect(back).toEqual(data);
    expect(standin.store.get('user/u1')?.fields.whole).toEqual({ integerValue: '2' });
    expect(standin.store.get('user/u1')?.fields.fraction).toEqual({ doubleValue: 1.5 });
  });

  it('keeps time to the microsecond, as Firestore does', async () => {
    await setDoc(doc(db, 'user', 'u1'), { when: new Timestamp(1_700_000_000, 123_456_789) });
    const when = (await getDoc(doc(db, 'user', 'u1'))).get('when') as Timestamp;
    expect([when.seconds, when.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
  });

  it('merges only the given fields and keeps the others, nested ones too', async () => {
    standin.store.put('user/u1', { city: 'Haifa', area: '17', deviceToken: 'tok', prefs: { a: 1, b: 2 } });
    await setDoc(doc(db, 'user', 'u1'), { city: 'Eilat', prefs: { a: 5 } }, { merge: true });
    expect((await getDoc(doc(db, 'user', 'u1'))).data()).toEqual({
      city: 'Eilat',
      area: '17',
      deviceToken: 'tok',
      prefs: { a: 5, b: 2 },
    });
  });

  it('creates the document when a merge finds none, and keeps its creation time after', async () => {
    await setDoc(doc(db, 'user', 'new'), { city: 'Jerusalem', area: '4' }, { merge: true });
    const created = standin.store.get('user/new');
    expect(created && Object.keys(created.fields).sort()).toEqual(['area', 'city']);
    await setDoc(doc(db, 'user', 'new'), { area: '1' }, { merge: true });
    const updated = standin.store.get('user/new');
    expect(updated?.createTime).toBe(created?.createTime);
    expect(updated && updated.updateTime > updated.createTime).toBe(true);
  });

  it('replaces the whole document on a write without merge', async () => {
    standin.store.put('user/u1', { city: 'Haifa', area: '17' });
    await setDoc(doc(db, 'user', 'u1'), { city: 'Eilat' });
    expect((await getDoc(doc(db, 'user', 'u1'))).data()).toEqual({ city: 'Eilat' });
  });

  it('removes a masked field that the write leaves out, and sets a server time', async () => {
    standin.store.put('user/u1', { prefs: { a: 1, b: 2 } });
    await updateDoc(doc(db, 'user', 'u1'), { 'prefs.a': deleteField(), seen: serverTimestamp() });
    const data = (await getDoc(doc(db, 'user', 'u1'))).data();
    expect(data?.prefs).toEqual({ b: 2 });
    expect(data?.seen).toBeInstanceOf(Timestamp);
  });

  it('refuses an update of a document that does not exist', async () => {
    await expect(updateDoc(doc(db, 'user', 'ghost'), { city: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    expect(standin.store.get('user/ghost')).toBeUndefined();
  });
});

describe('bad input', () => {
  const valid = { update: { name: name('user/a'), fields: { x: { stringValue: 'kept?' } } } };
  it.each([
    ['a body that is not JSON', 'commit', '{"writes": [', 400, 'INVALID_ARGUMENT'],
    ['a body that is not an object', 'batchGet', '[1]', 400, 'INVALID_ARGUMENT'],
    ['documents that are not a list', 'batchGet', { documents: 'x' }, 400, 'INVALID_ARGUMENT'],
    [
      'a document of another database',
      'batchGet',
      { documents: ['projects/other/databases/(default)/documents/a/b'] },
      400,
      'INVALID_ARGUMENT',
    ],
    ['a collection instead of a document', 'batchGet', { documents: [name('user')] }, 400, 'INVALID_ARGUMENT'],
    [
      'a value with two kinds',
      'commit',
      { writes: [{ update: { name: name('a/b'), fields: { x: { stringValue: 'a', integerValue: '1' } } } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an integer with a fraction',
      'commit',
      { writes: [{ update: { name: name('a/b'), fields: { x: { integerValue: '1.5' } } } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an integer past 64 bits',
      'commit',
      { writes: [{ update: { name: name('a/b'), fields: { x: { integerValue: '9223372036854775808' } } } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a day that does not exist',
      'commit',
      { writes: [{ update: { name: name('a/b'), fields: { x: { timestampValue: '2024-02-31T00:00:00Z' } } } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an array right inside an array',
      'commit',
      { writes: [{ update: { name: name('a/b'), fields: { x: { arrayValue: { values: [{ arrayValue: {} }] } } } } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a bad field path in the mask',
      'commit',
      { writes: [{ ...valid, updateMask: { fieldPaths: ['a..b'] } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a write with no operation',
      'commit',
      { writes: [{ currentDocument: { exists: true } }] },
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a transform it does not know',
      'commit',
      { writes: [{ ...valid, updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }] }] },
      501,
      'UNIMPLEMENTED',
    ],
    ['a call it does not serve', 'listen', {}, 501, 'UNIMPLEMENTED'],
    ['a query of no collection', 'runQuery', { structuredQuery: { from: [] } }, 400, 'INVALID_ARGUMENT'],
    [
      'a filtered query',
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'user' }], where: {} } },
      501,
      'UNIMPLEMENTED',
    ],
  ])('answers %s with a Firestore error, and keeps nothing of the write', async (_case, call, body, status, code) => {
    const answer = await rpc(call, body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual({ code: status, status: code, message: expect.any(String) });
    expect(standin.store.get('a/b')).toBeUndefined();
  });

  it('applies all the writes of a commit or none', async () => {
    const bad = { update: { name: name('user/b'), fields: { x: { doubleValue: 'many' } } } };
    expect((await rpc('commit', { writes: [valid, bad] })).status).toBe(400);
    expect(standin.store.get('user/a')).toBeUndefined();
    expect((await rpc('commit', { writes: [valid] })).status).toBe(200);
    expect(standin.store.get('user/a')?.fields.x).toEqual({ stringValue: 'kept?' });
  });

  it.each([
    ['exists: false on a document that exists', { exists: false }, 409, 'ALREADY_EXISTS'],
    ["an update time that is not the document's", { updateTime: '2001-01-01T00:00:00Z' }, 400, 'FAILED_PRECONDITION'],
  ])('refuses a write whose precondition fails: %s', async (_case, currentDocument, status, code) => {
    const answer = await rpc('commit', {
      writes: [{ ...valid, update: { name: name('app_config/config') }, currentDocument }],
    });
    expect([answer.status, answer.json.error.status]).toEqual([status, code]);
    expect(standin.store.get('app_config/config')?.fields.web_api_url).toBeDefined();
  });

  it('answers a project it does not serve as a missing database', async () => {
    const res = await fetch(`${standin.url}/v1/projects/other/databases/(default)/documents:batchGet`, {
      method: 'POST',
      body: '{"documents":[]}',
    });
    expect(res.status).toBe(404);
  });

  it('keeps serving after bad input', async () => {
    await rpc('commit', '\u0000not json');
    await fetch(`${standin.url}/v1/%E0%A4%A`, { method: 'POST' });
    expect((await getDoc(doc(db, 'app_config', 'config'))).exists()).toBe(true);
  });
});

describe('the browser around it', () => {
  it("answers the preflight for the SDK's own headers from the app's origin", async () => {
    const res = await fetch(`${standin.url}/v1/${DB}/documents:batchGet`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,google-cloud-resource-prefix,x-goog-api-client',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'content-type,google-cloud-resource-prefix,x-goog-api-client',
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('lets the app read the answer itself', async () => {
    const answer = await rpc('batchGet', { documents: [] }, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it("serves a browser page on another origin that sends the SDK's headers", async () => {
    const app = await openAppOrigin();
    try {
      const page = await app.browser.newPage();
      await page.goto(app.url);
      const answer = await page.evaluate(
        async ({ url, db }) => {
          const res = await fetch(`${url}/v1/${db}/documents:batchGet?key=k`, {
            method: 'POST',
            headers: {
              'Content-Type': 'text/plain',
              'google-cloud-resource-prefix': db,
              'x-goog-request-params': 'project_id=demo-skyvane',
              'X-Goog-Api-Client': 'gl-js/ fire/12.19.0_lite',
              'X-Firebase-GMPID': '1:1:android:1',
            },
            body: JSON.stringify({ documents: [`${db}/documents/app_config/config`] }),
          });
          return res.json();
        },
        { url: standin.url, db: DB },
      );
      expect(answer[0].found.fields.web_api_url).toEqual({ stringValue: 'http://api.test/app/api.php' });
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('the test hooks', () => {
  it("refuses a change from another site's page, and keeps the documents", async () => {
    const before = (await getDoc(doc(db, 'app_config', 'webview'))).data();
    for (const [method, path] of [
      ['POST', '/__admin/reset'],
      ['PUT', '/__admin/documents/app_config/webview'],
      ['DELETE', '/__admin/documents/app_config/webview'],
    ]) {
      const refused = await fetch(`${standin.url}${path}`, {
        method,
        headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
        body: method === 'PUT' ? JSON.stringify({ data: { only: { order: '1' } } }) : undefined,
      });
      expect([method, path, refused.status]).toEqual([method, path, 403]);
    }
    expect((await getDoc(doc(db, 'app_config', 'webview'))).data()).toEqual(before);
  });

  it('puts a document over HTTP and resets to the seed', async () => {
    const put = await fetch(`${standin.url}/__admin/documents/app_config/webview`, {
      method: 'PUT',
      body: JSON.stringify({ data: { only: { order: '1' } } }),
    });
    expect(put.status).toBe(200);
    expect((await getDoc(doc(db, 'app_config', 'webview'))).data()).toEqual({ only: { order: '1' } });
    await fetch(`${standin.url}/__admin/reset`, { method: 'POST' });
    expect(Object.keys((await getDoc(doc(db, 'app_config', 'webview'))).data() ?? {})).toHaveLength(3);
  });

  it('takes typed values, checked, for kinds plain JSON cannot tell apart', async () => {
    const put = await fetch(`${standin.url}/__admin/documents/user/u1`, {
      method: 'PUT',
      body: JSON.stringify({ fields: { n: { doubleValue: 2 } } }),
    });
    expect(put.status).toBe(200);
    expect(standin.store.get('user/u1')?.fields.n).toEqual({ doubleValue: 2 });
    const bad = await fetch(`${standin.url}/__admin/documents/user/u1`, {
      method: 'PUT',
      body: JSON.stringify({ fields: { n: { int: 2 } } }),
    });
    expect(bad.status).toBe(400);
  });
});

describe('field paths and times', () => {
  it.each([
    ['city', ['city']],
    ['prefs.a', ['prefs', 'a']],
    ['`my-field`.c', ['my-field', 'c']],
    ['`a\\`b`', ['a`b']],
    ['_x.y1', ['_x', 'y1']],
  ])('reads the field path %s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
  });

  it.each(['', 'a.', '.a', 'a..b', '1a', '`open', '``', 'a-b'])('refuses the field path "%s"', (text) => {
    expect(() => parseFieldPath(text)).toThrow(/Invalid field path/);
  });

  it.each([
    ['2023-11-14T22:13:20.123000000Z', '2023-11-14T22:13:20.123000Z'],
    ['2023-11-14T22:13:20Z', '2023-11-14T22:13:20.000000Z'],
    ['2023-11-15T00:13:20.5+02:00', '2023-11-14T22:13:20.500000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000000Z'],
    ['2023-11-14 22:13:20Z', undefined],
    ['2023-13-01T00:00:00Z', undefined],
    ['2023-11-14T22:13:20', undefined],
  ])('reads the time %s as %s', (text, expected) => {
    expect(normalizeTimestamp(text)).toBe(expected);
  });
});
