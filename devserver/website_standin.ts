/*
 * Serves a small bilingual weather website from fixed texts over a local HTTP server. A request
 * passes through the handler inside startWebsiteStandin, which hands the address to renderPage;
 * that picks the language and the texts, and layout turns them into one HTML document. The radar
 * page also carries a script that asks the framing app, or else the browser, for the position.
 * Successful HTML pages are noted in one visits array, shared between the handler, the admin
 * address and the returned service object. Nothing is read from disk, so a page changes only with
 * the tables here.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { closeServer, HOST, listen, sendJson, type RunningService } from './http_util';

/**
 * The maker's website as far as the app frames or opens it: forecast pages
 * addressed with uid, token and lang, the page that asks for the location,
 * the error page, the rules and the drawer's extra links.
 */

export interface WebsiteStandinOptions {
  /** 0 picks a free port. */
  port: number;
  /** Origins besides the loopback ones that may frame the pages (the app's, when it lives elsewhere). */
  frameAncestors?: string[];
  /**
   * Handed to listen together with the port; SKYVANE_WEBSITE_PORT is used when it is left out.
   */
  portSetting?: string;
}

/**
 * One recorded page load. The path excludes the query, and a name repeated in the query keeps its
 * last value, because the record is built with Object.fromEntries.
 */
export interface PageVisit {
  path: string;
  query: Record<string, string>;
}

export interface WebsiteStandin extends RunningService {
  /** Every page asked for, in order. */
  visits: PageVisit[];
}

/**
 * These are the codes used in the address, not HTML language tags: "us" has to be turned into "en"
 * before it goes into the lang attribute.
 */
type Lang = 'he' | 'us';

/**
 * Plain text, not markup: layout escapes the title and each line, and every line becomes a
 * paragraph of its own. An empty lines array gives a page with only its heading, as on the home
 * page.
 */
interface Texts {
  title: string;
  lines: string[];
}

/** The page addresses the app is given; the app frames the forecast pages and opens the rest outside. */
const FORECASTS: Record<string, Record<Lang, Texts>> = {
  'forecast.php': {
    he: {
      title: 'תחזית',
      lines: ['היום: מעונן חלקית, 14°–22°', 'מחר: גשם קל בבוקר, 12°–18°', 'מחרתיים: בהיר, 15°–25°'],
    },
    us: {
      title: 'Forecast',
      lines: [
        'Today: partly cloudy, 14°–22°',
        'Tomorrow: light rain in the morning, 12°–18°',
        'The day after: clear, 15°–25°',
      ],
    },
  },
  'warnings.php': {
    he: { title: 'אזהרות', lines: ['אזהרת סופת רעמים בצפון הארץ עד הערב.', 'חשש לשיטפונות בנחלי מדבר יהודה.'] },
    us: {
      title: 'Warnings',
      lines: [
        'Thunderstorm warning for the north until this evening.',
        'Flash floods possible in the Judean Desert streams.',
      ],
    },
  },
  'radar.php': {
    he: { title: 'מכ"ם', lines: ['תמונת המכ"ם סביב המיקום שלך.'] },
    us: { title: 'Radar', lines: ['The radar picture around your location.'] },
  },
};

/**
 * Keyed by the file name below /app/web/, like the forecasts, but kept apart because these pages
 * get no navigation links and forecastNav must not list them.
 */
const INFO_PAGES: Record<string, Record<Lang, Texts>> = {
  'contact.php': {
    he: { title: 'צור קשר', lines: ['כתבו לנו בכל שאלה על האזהרות ועל האפליקציה.'] },
    us: { title: 'Contact us', lines: ['Write to us with any question about the warnings or the app.'] },
  },
  'about.php': {
    he: { title: 'אודות', lines: ['תחזיות ואזהרות מזג אוויר לכל אזורי הארץ.'] },
    us: { title: 'About', lines: ['Weather forecasts and warnings for every area of the country.'] },
  },
  'premium.php': {
    he: { title: 'מנוי פרימיום', lines: ['מנוי פרימיום: ללא פרסומות, לשנה שלמה.'] },
    us: { title: 'Premium', lines: ['Premium: no advertisements, for a whole year.'] },
  },
  'rules.php': {
    he: {
      title: 'תקנון השימוש',
      lines: [
        'התחזיות ניתנות כשירות ואינן תחליף להנחיות הרשויות.',
        'המיקום נשלח לשרת רק כדי להתריע על האזור שלך.',
        'אפשר למחוק את החשבון בכל עת מהגדרות החשבון.',
      ],
    },
    us: {
      title: 'Terms of use',
      lines: [
        'The forecasts are a service and do not replace the instructions of the authorities.',
        'Your location is sent to the server only to warn you about your area.',
        'You can delete your account at any time from the account settings.',
      ],
    },
  },
};

/**
 * Served with status 200 under its own address, app-error.php. An unknown path gets the separate
 * 404 page instead.
 */
const ERROR_PAGE: Record<Lang, Texts> = {
  he: { title: 'אופס...', lines: ['לא הצלחנו לטעון את התחזית כרגע.', 'נסו שוב בעוד כמה דקות.'] },
  us: { title: 'Oops...', lines: ['We could not load the forecast right now.', 'Please try again in a few minutes.'] },
};

/**
 * The whole record of one language is embedded in the radar page's script, so a key renamed here
 * must be renamed in that script text too, where the type checker does not look.
 */
const LOCATION_TEXTS: Record<
  Lang,
  Record<'asking' | 'denied' | 'failed' | 'unavailable' | 'again' | 'heading', string>
> = {
  he: {
    heading: 'המיקום שלך',
    asking: 'מבקש את המיקום...',
    denied: 'לא ניתנה הרשאה למיקום',
    failed: 'לא הצלחנו למצוא את המיקום',
    unavailable: 'הדפדפן אינו תומך במיקום',
    again: 'בקש שוב',
  },
  us: {
    heading: 'Your location',
    asking: 'Asking for your location...',
    denied: 'Location permission was refused',
    failed: 'Your location could not be found',
    unavailable: 'This browser has no location service',
    again: 'Ask again',
  },
};

const STORM_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="256" height="256">' +
  '<rect width="64" height="64" fill="#37474f"/><ellipse cx="32" cy="24" rx="20" ry="11" fill="#cfd8dc"/>' +
  '<polygon points="30,32 22,46 30,46 26,58 42,40 33,40 38,32" fill="#ffca28"/></svg>';

/**
 * Needed wherever text or a query value goes into markup, in element content as well as in quoted
 * attributes, hence both kinds of quotes.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: a<b&c becomes
  // a&lt;b&amp;c. The cast holds because the pattern matches exactly the five keys of the map.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** The site speaks Hebrew unless the address asks for "us" (the app's code for English). */
function langOf(query: URLSearchParams): Lang {
  // A missing or unknown code falls back to Hebrew, and the comparison is exact: lang=en and
  // lang=US both give the Hebrew page.
  return query.get('lang') === 'us' ? 'us' : 'he';
}

/**
 * Builds the complete document. The page name, title and lines are escaped here, but extra is
 * inserted as it is, so a caller must pass finished markup with its values already escaped.
 */
function layout(lang: Lang, page: string, texts: Texts, extra = ''): string {
  const dir = lang === 'he' ? 'rtl' : 'ltr';
  const paragraphs = texts.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="${lang === 'he' ? 'he' : 'en'}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
<style>
  html { min-height: 100%; background: #fff; }
  body { font-family: sans-serif; margin: 0; padding: 16px; min-height: 100vh; box-sizing: border-box; background: linear-gradient(#e3f2fd, #fff); color: #102a43; }
  h1 { font-size: 1.4em; margin: 0 0 12px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; font-size: 0.8em; color: #486581; word-break: break-all; }
  dt { font-weight: bold; }
  nav a { margin-inline-end: 12px; }
</style>
</head>
<body data-page="${escapeHtml(page)}">
<h1 id="title">${escapeHtml(texts.title)}</h1>
${paragraphs}
${extra}
</body>
</html>
`;
}

/** The values the page was addressed with, each in its own element. */
function addressedWith(query: URLSearchParams): string {
  // The name serves as label and as element id, so it must be a fixed word. A value missing from
  // the query leaves an empty element, which keeps the three ids present whatever the address
  // holds.
  const item = (name: string) => `<dt>${name}</dt><dd id="${name}">${escapeHtml(query.get(name) ?? '')}</dd>`;
  return `<dl>${item('uid')}${item('token')}${item('lang')}</dl>`;
}

/**
 * Links the forecast pages to each other and passes the current query on, so uid, token and lang
 * survive a click. The link texts are the page titles in the current language.
 */
function forecastNav(query: URLSearchParams, lang: Lang): string {
  // Iterates the same table that renderPage looks pages up in, so a forecast page added there gets
  // its link without a change here.
  const links = Object.entries(FORECASTS)
    .map(
      ([file, texts]) =>
        `<a href="/app/web/${file}?${escapeHtml(query.toString())}">${escapeHtml(texts[lang].title)}</a>`,
    )
    .join('');
  return `<nav>${links}</nav>`;
}

/**
 * Builds the radar page's location section and its script. The script asks once on load and again
 * on each click. It posts a numbered request to the parent window and waits 1500 ms; a pending
 * message with that number stops the timer, leaving time for the user to decide. Without a reply,
 * or when the page is not framed, it falls back to navigator.geolocation with a 15-second limit.
 */
function locationBlock(lang: Lang): string {
  const t = LOCATION_TEXTS[lang];
  // The texts go into the script as JSON with each < written as a Unicode escape. The HTML parser
  // would otherwise end the script at a closing script tag inside a text, while JavaScript reads
  // the escape back as the same character.
  return `<section>
<h2>${escapeHtml(t.heading)}</h2>
<p id="location" data-state="idle"></p>
<button id="ask-location" type="button">${escapeHtml(t.again)}</button>
</section>
<script>
(() => {
  const t = ${JSON.stringify(t).replace(/</g, '\\u003c')};
  const out = document.getElementById('location');
  const show = (state, text) => { out.dataset.state = state; out.textContent = text; };
  // Inside the app the frame asks the app first: the app cannot see a framed page's own request,
  // and the frame has no location right of its own, so the app's answer carries the position.
  // A parent that does not confirm at once is not the app: then the browser alone decides.
  let next = 1;
  const pending = new Map();
  window.addEventListener('message', (event) => {
    const data = event.data || {};
    const request = pending.get(data.id);
    if (event.source !== window.parent || !request) return;
    if (data.type === 'skyvane:geolocation-pending') {
      clearTimeout(request.timer);
    } else if (data.type === 'skyvane:geolocation-answer') {
      clearTimeout(request.timer);
      pending.delete(data.id);
      request.resolve(data);
    }
  });
  /** The app's answer, or null when there is no app to ask. */
  function askApp() {
    if (window.parent === window) return Promise.resolve(null);
    const id = next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(null);
      }, 1500);
      pending.set(id, { resolve, timer });
      window.parent.postMessage({ type: 'skyvane:geolocation-request', id }, '*');
    });
  }
  const granted = (c) => show('granted', c.latitude.toFixed(5) + ', ' + c.longitude.toFixed(5));
  const failed = (e) => show(e.code === 1 ? 'denied' : 'failed', (e.code === 1 ? t.denied : t.failed) + ' (' + e.message + ')');
  async function ask() {
    show('asking', t.asking);
    const answer = await askApp();
    if (answer) {
      if (answer.allow !== true) return show('denied', t.denied);
      if (answer.position && typeof answer.position.latitude === 'number') return granted(answer.position);
      return failed(answer.error || { code: 2, message: '' });
    }
    if (!navigator.geolocation) return show('unavailable', t.unavailable);
    navigator.geolocation.getCurrentPosition((p) => granted(p.coords), failed, { timeout: 15000 });
  }
  document.getElementById('ask-location').addEventListener('click', ask);
  ask();
})();
</script>`;
}

/**
 * The page for a path, or undefined for none. Earlier app versions appended
 * "&lang=" even to an address without a query (the error page's), so
 * "page.php&lang=us" is still read as "page.php?lang=us".
 */
export function renderPage(rawUrl: string): { status: number; type: string; body: string; visit?: PageVisit } {
  // Only the first ampersand becomes a question mark; later ones already separate parameters. So
  // /app/web/app-error.php&lang=us&uid=5 becomes /app/web/app-error.php?lang=us&uid=5. An address
  // that has a question mark stays untouched.
  const fixed = !rawUrl.includes('?') && rawUrl.includes('&') ? rawUrl.replace('&', '?') : rawUrl;
  // The base only lets a bare path be parsed. An address that cannot be parsed makes the
  // constructor throw, and the request handler answers that with 400.
  const url = new URL(fixed, 'http://localhost');
  const query = url.searchParams;
  const lang = langOf(query);
  const visit = { path: url.pathname, query: Object.fromEntries(query) };
  // Undefined outside /app/web/ and an empty string for the bare folder. Both are falsy, so the
  // table lookups are skipped and the later path checks decide.
  const file = url.pathname.startsWith('/app/web/') ? url.pathname.slice('/app/web/'.length) : undefined;
  // Attaches the visit to each HTML answer, the 404 included; the request handler decides which of
  // them are kept.
  const html = (body: string, status = 200) => ({ status, type: 'text/html; charset=utf-8', body, visit });

  // Own keys only, so a path such as /app/web/constructor does not match something inherited from
  // Object.prototype.
  if (file && Object.hasOwn(FORECASTS, file)) {
    // The location section comes first, so on the radar page it stands above the address values
    // and the links.
    const extra = (file === 'radar.php' ? locationBlock(lang) : '') + addressedWith(query) + forecastNav(query, lang);
    return html(layout(lang, file.replace('.php', ''), FORECASTS[file][lang], extra));
  }
  // The rules page leaves out the block of address values; the other pages in this table show it.
  if (file && Object.hasOwn(INFO_PAGES, file)) {
    return html(
      layout(lang, file.replace('.php', ''), INFO_PAGES[file][lang], file === 'rules.php' ? '' : addressedWith(query)),
    );
  }
  if (file === 'app-error.php') return html(layout(lang, 'app-error', ERROR_PAGE[lang], addressedWith(query)));
  if (file === 'img/storm.svg') return { status: 200, type: 'image/svg+xml', body: STORM_SVG, visit };
  if (url.pathname === '/') {
    return html(
      layout(
        lang,
        'home',
        { title: lang === 'he' ? 'תחזית ואזהרות' : 'Forecasts and warnings', lines: [] },
        forecastNav(query, lang),
      ),
    );
  }
  if (url.pathname === '/facebook') {
    return html(
      layout(lang, 'facebook', {
        title: 'Facebook',
        lines: [lang === 'he' ? 'עקבו אחרינו לעדכונים.' : 'Follow us for updates.'],
      }),
    );
  }
  // Whatever matched nothing above still gets a full page in the requested language, so the caller
  // receives a page object in this case too.
  return html(
    layout(lang, 'not-found', { title: '404', lines: [lang === 'he' ? 'הדף לא נמצא' : 'Page not found'] }),
    404,
  );
}

/** Loopback apps on any port, and the Android build's WebView origin, may frame the pages. */
export function frameAncestors(extra: readonly string[] = []): string {
  return ["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'https://localhost', ...extra].join(' ');
}

/**
 * Starts listening before it resolves, so the returned address can be used at once. The caller
 * owns the service and ends it with stop.
 */
export async function startWebsiteStandin(options: WebsiteStandinOptions): Promise<WebsiteStandin> {
  const visits: PageVisit[] = [];
  // Built once at start; later changes to the options do not reach the header.
  const policy = `frame-ancestors ${frameAncestors(options.frameAncestors)}`;

  function handle(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method Not Allowed\n');
      return;
    }
    // Answered before renderPage, so reading the list does not add to it. The match is on the
    // whole address: with a query attached it would be treated as an ordinary page.
    if (req.url === '/__admin/visits') {
      sendJson(res, 200, visits);
      return;
    }
    let page: ReturnType<typeof renderPage>;
    // The address comes from the client, so a failure to parse it becomes a 400 answer here
    // instead of an exception escaping the request listener.
    try {
      page = renderPage(req.url ?? '/');
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad Request\n');
      return;
    }
    // The storm picture and 404 answers are left out, while HEAD requests count like GET ones.
    if (page.visit && page.status === 200 && page.type.startsWith('text/html')) visits.push(page.visit);
    // The length is in bytes, not characters: a Hebrew letter takes two bytes in UTF-8, so
    // body.length would be too small and cut the page short. The no-store value makes the browser
    // ask again on each load, which keeps visits complete.
    res.writeHead(page.status, {
      'Content-Type': page.type,
      'Content-Length': Buffer.byteLength(page.body),
      'Content-Security-Policy': policy,
      'Cache-Control': 'no-store',
    });
    // A HEAD answer carries the headers of the matching GET, its length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : page.body);
  }

  const server = createServer(handle);
  const port = await listen(server, options.port, options.portSetting ?? 'SKYVANE_WEBSITE_PORT');
  // The port comes from listen, since the requested one may be 0. The visits array is the one the
  // handler appends to, so a caller sees later visits without fetching them.
  return { url: `http://${HOST}:${port}`, visits, stop: () => closeServer(server) };
}
