import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp, standinBuildSettings } from '../devserver/stack';
import {
  COMPILE_HINT,
  contentSecurityPolicy,
  missingReleaseSettings,
  REQUIRED_RELEASE_SETTINGS,
  signInModule,
  themeWithoutCssVariables,
} from '../vite.config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const RELEASE = {
  VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-0000000000000000/0000000000',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:android:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'skyvane-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'skyvane-prod.appspot.com',
  VITE_WEB_API_KEY: 'web-key',
  VITE_WEB_API_ORIGIN: 'https://api.maker.example/',
  VITE_WEBSITE_ORIGIN: 'https://www.maker.example',
  VITE_ERROR_PAGE_HOST: 'https://errors.maker.example',
  VITE_CRASH_SINK_URL: '',
  VITE_PUSH_CHANNEL_URL: '',
};

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

describe("the page's Content-Security-Policy", () => {
  it.each<[string, Record<string, string | undefined>, Record<string, string[]>]>([
    [
      "a release: Firebase's own hosts, the web API, the website and the error page",
      RELEASE,
      {
        'script-src': ["'self'"],
        'connect-src': [
          "'self'",
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
          'https://api.maker.example',
          'https://www.maker.example',
          'https://errors.maker.example',
        ],
        'frame-src': ['https://www.maker.example', 'https://errors.maker.example'],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', 'https://api.maker.example', 'https://www.maker.example'],
      },
    ],
    [
      'the stand-ins: the emulators instead, the push channel and the crash sink',
      { ...RELEASE, ...standinBuildSettings({ env: {} }) },
      {
        'script-src': ["'self'"],
        'connect-src': [
          "'self'",
          'http://127.0.0.1:9099',
          'http://127.0.0.1:5174',
          'http://127.0.0.1:5176',
          'http://127.0.0.1:5175',
        ],
        'frame-src': ['http://127.0.0.1:5175'],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:5176', 'http://127.0.0.1:5175'],
      },
    ],
  ])('%s', (_name, env, expected) => {
    const policy = directives(contentSecurityPolicy(env));
    expect(policy).toMatchObject(expected);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('refuses an origin setting that is not an address', () => {
    expect(() => contentSecurityPolicy({ ...RELEASE, VITE_WEB_API_ORIGIN: 'api.maker.example' })).toThrow(
      /VITE_WEB_API_ORIGIN/,
    );
  });

  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['nothing missing', RELEASE, []],
    [
      'an empty key and no origins',
      { ...RELEASE, VITE_WEB_API_KEY: ' ', VITE_WEB_API_ORIGIN: undefined, VITE_WEBSITE_ORIGIN: '' },
      ['VITE_WEB_API_KEY', 'VITE_WEB_API_ORIGIN', 'VITE_WEBSITE_ORIGIN'],
    ],
    [
      'no Firebase options',
      { ...RELEASE, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: '' },
      ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID'],
    ],
    ['no interstitial ad unit', { ...RELEASE, VITE_ADMOB_INTERSTITIAL_ID: '' }, ['VITE_ADMOB_INTERSTITIAL_ID']],
  ])('a release build names what it lacks: %s', (_name, env, missing) => {
    expect(missingReleaseSettings(env)).toEqual(missing);
  });
});

describe("the page's type warm-up", () => {
  const page = readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const warmup = /<div class="type-warmup" aria-hidden="true">([\s\S]*?)<\/div>/.exec(page)?.[1] ?? '';

  it('sets a Hebrew and a Latin line in every weight the app loads', () => {
    const fonts = readFileSync(path.join(ROOT, 'src', 'fonts.ts'), 'utf8');
    const loaded = [...fonts.matchAll(/@fontsource\/[a-z-]+\/(\d+)\.css/g)].map((match) => match[1]);
    expect(loaded.length).toBeGreaterThan(0);
    const lines = new Map(
      [...warmup.matchAll(/<span style="font-weight: (\d+)">([^<]*)<\/span>/g)].map((match) => [match[1], match[2]]),
    );
    for (const weight of loaded) {
      expect(lines.get(weight), `weight ${weight}`).toMatch(/[\u0590-\u05FF].*[A-Za-z]|[A-Za-z].*[\u0590-\u05FF]/);
    }
  });
});

// One real build of each kind: slow, but only Vite itself shows what ships.
describe('vite build', () => {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));

  function build(mode: string, env: Record<string, string>) {
    const outDir = mkdtempSync(path.join(tmpdir(), 'skyvane-build-'));
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(
      process.execPath,
      [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: ROOT,
        env: { ...clean, ...env, NODE_ENV: 'production' },
        encoding: 'utf8',
      },
    );
    return { outDir, status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  it('a release build without its settings stops and names them', () => {
    // Empty values win over any file a developer keeps, as settings nobody gave.
    const { outDir, status, output } = build(
      'production',
      Object.fromEntries(REQUIRED_RELEASE_SETTINGS.map((name) => [name, ''])),
    );
    rmSync(outDir, { recursive: true, force: true });
    expect(status).not.toBe(0);
    expect(output).toMatch(/A release build needs these build settings.*VITE_FIREBASE_API_KEY.*VITE_WEB_API_ORIGIN/s);
  }, 120_000);

  it('a release build has the policy and no source maps', () => {
    const { outDir, status, output } = build('production', RELEASE);
    try {
      expect(status, output).toBe(0);
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      expect(html).toMatch(
        /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self';/,
      );
      expect(html).toContain('https://api.maker.example');
      // Nothing holds up the splash: no stylesheet in the page, and the adapters start-up
      // imports first are fetched while the main chunk compiles.
      expect(html).not.toMatch(/rel="stylesheet"/);
      const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)">/g)].map(
        (match) => match[1],
      );
      expect(preloads.some((file) => file.startsWith('web_ports-'))).toBe(true);
      for (const file of preloads) expect(existsSync(path.join(outDir, 'assets', file))).toBe(true);
      const files = readdirSync(path.join(outDir, 'assets'));
      // What start-up runs before the splash is compiled while it streams in; nothing else is.
      const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(html)?.[1];
      const hinted = files
        .filter((name) => name.endsWith('.js'))
        .filter((name) => readFileSync(path.join(outDir, 'assets', name), 'utf8').startsWith(`${COMPILE_HINT}\n`));
      expect(hinted.sort()).toEqual([entry, preloads.find((file) => file.startsWith('web_ports-'))].sort());
      expect(files.some((name) => name.endsWith('.js'))).toBe(true);
      expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
      expect(existsSync(path.join(outDir, 'index.html'))).toBe(true);
      // Material's CSS-variables theme builder is left out: its stand-in is there instead.
      const main = readFileSync(path.join(outDir, 'assets', entry ?? ''), 'utf8');
      expect(main).toContain('Themes with CSS variables or colour schemes are not built in');
      expect(main).not.toContain('cssVarPrefix');
      // The sign-in screen's code is one file with its styles, fetched at Continue: nothing at start imports it.
      const signIn = files.filter((name) => /^sign_in-[\w-]+\.js$/.test(name));
      expect(signIn).toHaveLength(1);
      expect(files.filter((name) => /^sign_in-[\w-]+\.css$/.test(name))).toHaveLength(1);
      expect(files.filter((name) => /^(login_view|login_controller|text_form_field|text_editing)-/.test(name))).toEqual(
        [],
      );
      expect(preloads.some((file) => file.startsWith('sign_in-'))).toBe(false);
      expect(main).toContain(signIn[0]);
      expect(main).not.toMatch(/from\s*"\.\/sign_in-/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 180_000);

  it("a build for moved stand-ins points at them, over .env.development's fixed ports", async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'skyvane-build-'));
    try {
      const moved = {
        SKYVANE_FIRESTORE_PORT: '6174',
        SKYVANE_WEBSITE_PORT: '6175',
        SKYVANE_WEB_API_PORT: '6176',
        SKYVANE_AUTH_PORT: '6099',
      };
      await buildApp({ settings: standinBuildSettings({ env: moved }), outDir, env: clean });
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      const policy = directives(/http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '');
      expect(policy).toMatchObject({
        'connect-src': [
          "'self'",
          'http://127.0.0.1:6099',
          'http://127.0.0.1:6174',
          'http://127.0.0.1:6176',
          'http://127.0.0.1:6175',
        ],
        'frame-src': ['http://127.0.0.1:6175'],
      });
      const scripts = readdirSync(path.join(outDir, 'assets'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(path.join(outDir, 'assets', name), 'utf8'))
        .join('\n');
      for (const address of ['127.0.0.1:6174', 'http://127.0.0.1:6099', 'http://127.0.0.1:6176/crashes'])
        expect(scripts).toContain(address);
      expect(scripts).not.toMatch(/127\.0\.0\.1:(5174|5175|5176|9099)\b/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('the sign-in chunk', () => {
  it.each<[string, string, boolean]>([
    ['the sign-in view', '/app/src/app/modules/login/login_view.tsx', true],
    ['its controller', '/app/src/app/modules/login/login_controller.ts', true],
    ['the text field', '/app/src/app/views/global_widgets/text_form_field.tsx', true],
    ["the text field's styles", '/app/src/app/views/global_widgets/text_form_field.css', true],
    ['a Windows path', 'C:\\app\\src\\app\\modules\\login\\widgets\\header_widget.tsx', true],
    ['the button the language screen shows too', '/app/src/app/views/global_widgets/k_button.tsx', false],
    ['the logo the splash shows', '/app/src/app/views/global_widgets/app_logo.tsx', false],
    ['the sign-up view', '/app/src/app/modules/signup/signup_view.tsx', false],
    ['a package', '/app/node_modules/react/index.js', false],
  ])('%s: %s', (_case, id, inChunk) => {
    expect(signInModule(id)).toBe(inChunk);
  });
});

describe("Material's CSS-variables theme builder", () => {
  const styles = path.join(ROOT, 'node_modules', '@mui', 'material', 'styles');

  it.each<[string, string, string | undefined, boolean]>([
    ['createTheme', './createThemeWithVars.mjs', path.join(styles, 'createTheme.mjs'), true],
    ['the styles index', './createThemeWithVars.mjs', path.join(styles, 'index.mjs'), true],
    [
      'a Windows path',
      './createThemeWithVars.mjs',
      'C:\\app\\node_modules\\@mui\\material\\styles\\createTheme.mjs',
      true,
    ],
    [
      "another package's file of that name",
      './createThemeWithVars.mjs',
      '/app/node_modules/other/createTheme.mjs',
      false,
    ],
    ['the builder without variables', './createThemeNoVars.mjs', path.join(styles, 'createTheme.mjs'), false],
    ['an entry', './createThemeWithVars.mjs', undefined, false],
  ])('from %s resolves to the stand-in: %s', (_case, source, importer, replaced) => {
    const resolved = themeWithoutCssVariables(source, importer);
    if (replaced)
      expect(resolved).toBe(path.join(ROOT, 'src', 'platform', 'toolkit', 'theme_without_css_variables.ts'));
    else expect(resolved).toBeNull();
  });

  it('stands in loudly, should a theme ever ask for CSS variables', async () => {
    const { default: stand } = await import('#/platform/toolkit/theme_without_css_variables');
    expect(() => stand()).toThrow(/CSS variables or colour schemes are not built in/);
  });
});
