import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebsiteStandin, type WebsiteStandin } from '../../devserver/website_standin';
import { openAppOrigin, type AppOrigin } from './app_origin';

let site: WebsiteStandin;

async function get(path: string) {
  const res = await fetch(site.url + path);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

/** The text of the element with that id, as the page has it. */
function elementText(html: string, id: string): string | undefined {
  return new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
}

beforeAll(async () => {
  site = await startWebsiteStandin({ port: 0, frameAncestors: ['https://app.example'] });
});

afterAll(() => site?.stop());

describe('the forecast pages', () => {
  it.each([
    ['forecast.php', 'he', 'rtl', 'תחזית'],
    ['warnings.php', 'us', 'ltr', 'Warnings'],
    ['radar.php', 'he', 'rtl', 'מכ"ם'],
    ['radar.php', 'us', 'ltr', 'Radar'],
  ])('%s with lang=%s shows the uid, token and language it was addressed with', async (file, lang, dir, title) => {
    const page = await get(`/app/web/${file}?uid=user-1&token=abc123&lang=${lang}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.html).toContain(`dir="${dir}"`);
    expect(elementText(page.html, 'title')).toBe(title.replace('"', '&quot;'));
    expect([elementText(page.html, 'uid'), elementText(page.html, 'token'), elementText(page.html, 'lang')]).toEqual([
      'user-1',
      'abc123',
      lang,
    ]);
  });

  it('shows an empty token as empty and speaks Hebrew without a language', async () => {
    const page = await get('/app/web/forecast.php?uid=u&token=');
    expect(page.html).toContain('dir="rtl"');
    expect([elementText(page.html, 'token'), elementText(page.html, 'lang')]).toEqual(['', '']);
  });

  it('shows what it was given as text, never as markup', async () => {
    const page = await get(`/app/web/forecast.php?uid=${encodeURIComponent('<b>x</b>&"')}&token=t&lang=us`);
    expect(elementText(page.html, 'uid')).toBe('&lt;b&gt;x&lt;/b&gt;&amp;&quot;');
  });

  it('links the pages to each other with the same address values', async () => {
    const page = await get('/app/web/forecast.php?uid=u1&token=t1&lang=us');
    expect(page.html).toContain('href="/app/web/warnings.php?uid=u1&amp;token=t1&amp;lang=us"');
  });

  it('notes every page asked for', async () => {
    await get('/app/web/warnings.php?uid=seen&token=t&lang=he');
    expect(site.visits.at(-1)).toEqual({
      path: '/app/web/warnings.php',
      query: { uid: 'seen', token: 't', lang: 'he' },
    });
  });
});

describe('the other pages', () => {
  it.each([
    ['/app/web/app-error.php&lang=us', 200, 'ltr', 'us'],
    ['/app/web/app-error.php&lang=he', 200, 'rtl', 'he'],
    ['/app/web/app-error.php?lang=us', 200, 'ltr', 'us'],
    ['/app/web/contact.php?uid=u&token=t&lang=us', 200, 'ltr', 'us'],
  ])('serves %s', async (address, status, dir, lang) => {
    const page = await get(address);
    expect(page.status).toBe(status);
    expect(page.html).toContain(`dir="${dir}"`);
    expect(elementText(page.html, 'lang')).toBe(lang);
  });

  it.each([
    ['/app/web/rules.php', 'תקנון השימוש'],
    ['/app/web/rules.php?lang=us', 'Terms of use'],
  ])('serves the rules at %s', async (address, title) => {
    const page = await get(address);
    expect(page.status).toBe(200);
    expect(elementText(page.html, 'title')).toBe(title);
  });

  it('serves the notification picture', async () => {
    const res = await fetch(`${site.url}/app/web/img/storm.svg`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  it('answers an unknown page with 404 and refuses other methods', async () => {
    expect((await get('/app/web/nothing.php')).status).toBe(404);
    expect((await fetch(`${site.url}/app/web/forecast.php`, { method: 'POST' })).status).toBe(405);
  });
});

describe('framing', () => {
  it.each(['/app/web/forecast.php?uid=u', '/app/web/app-error.php&lang=he', '/app/web/rules.php', '/missing'])(
    'lets the loopback app and the configured origins frame %s',
    async (address) => {
      const policy = (await get(address)).headers.get('content-security-policy');
      expect(policy).toBe(
        "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* https://localhost https://app.example",
      );
    },
  );
});

describe('in a browser, framed by the app', () => {
  let app: AppOrigin;

  beforeAll(async () => {
    // The app's side: a page on another loopback port that frames the radar page the way the dashboard does.
    app = await openAppOrigin(
      `<!doctype html><iframe allow="geolocation" src="${site.url}/app/web/radar.php?uid=u1&token=t1&lang=us"></iframe>`,
    );
  }, 30_000);

  afterAll(() => app?.close());

  async function locationShown(grant: boolean) {
    const context = await app.browser.newContext(
      grant ? { geolocation: { latitude: 31.7683, longitude: 35.2137 }, permissions: ['geolocation'] } : {},
    );
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      const frame = page.frameLocator('iframe');
      const quick = { timeout: 1000 };
      await expect
        .poll(() => frame.locator('#location').getAttribute('data-state', quick), { timeout: 10_000 })
        .not.toMatch(/^(idle|asking)$/);
      return {
        state: await frame.locator('#location').getAttribute('data-state', quick),
        text: await frame.locator('#location').textContent(quick),
        uid: await frame.locator('#uid').textContent(quick),
      };
    } finally {
      await context.close();
    }
  }

  it('loads in the frame and shows the position when the location is granted', async () => {
    expect(await locationShown(true)).toEqual({ state: 'granted', text: '31.76830, 35.21370', uid: 'u1' });
  }, 30_000);

  it('shows the refusal when it is not', async () => {
    const shown = await locationShown(false);
    expect(shown.state).toBe('denied');
    expect(shown.text).toContain('Location permission was refused');
  }, 30_000);
});

describe('in a browser, framed sandboxed by an app that speaks the location protocol', () => {
  let app: AppOrigin;
  const APP_POSITION = { latitude: 32.0853, longitude: 34.78177, accuracy: 5 };

  beforeAll(async () => {
    // As the dashboard frames it: sandboxed, no location right; the answer carries the app's position.
    // "?refuse" answers no, "?fail" answers yes without a position.
    app = await openAppOrigin(`<!doctype html>
<iframe sandbox="allow-scripts allow-same-origin allow-forms allow-popups" src="${site.url}/app/web/radar.php?uid=u1&token=t1&lang=us"></iframe>
<script>
addEventListener('message', (event) => {
  if (event.data?.type !== 'skyvane:geolocation-request') return;
  const id = event.data.id;
  event.source.postMessage({ type: 'skyvane:geolocation-pending', id }, event.origin);
  const answer = location.search === '?refuse' ? { allow: false }
    : location.search === '?fail' ? { allow: true, error: { code: 3, message: 'Timeout expired' } }
    : { allow: true, position: ${JSON.stringify(APP_POSITION)} };
  event.source.postMessage({ type: 'skyvane:geolocation-answer', id, ...answer }, event.origin);
});
</script>`);
  }, 30_000);

  afterAll(() => app?.close());

  it.each([
    ['', 'granted', '32.08530, 34.78177'],
    ['?refuse', 'denied', 'Location permission was refused'],
    ['?fail', 'failed', 'Your location could not be found (Timeout expired)'],
  ])(
    'with the answer %s the page shows %s',
    async (search, state, text) => {
      // The browser itself knows another position: the page must show the app's.
      const context = await app.browser.newContext({
        geolocation: { latitude: 31.7683, longitude: 35.2137 },
        permissions: ['geolocation'],
      });
      try {
        const page = await context.newPage();
        await page.goto(app.url + search);
        const location = page.frameLocator('iframe').locator('#location');
        await expect
          .poll(() => location.getAttribute('data-state', { timeout: 1000 }), { timeout: 10_000 })
          .toBe(state);
        expect(await location.textContent({ timeout: 1000 })).toBe(text);
      } finally {
        await context.close();
      }
    },
    30_000,
  );
});
