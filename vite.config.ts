import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

type BuildSettings = Record<string, string | undefined>;

/** What a release build cannot work without; it stops when one is missing. */
export const REQUIRED_RELEASE_SETTINGS = [
  // Without it every interstitial fails to load, and nobody would notice before the ads' revenue did.
  'VITE_ADMOB_INTERSTITIAL_ID',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_WEB_API_KEY',
  'VITE_WEB_API_ORIGIN',
  'VITE_WEBSITE_ORIGIN',
] as const;

// The hosts the Firebase SDKs talk to when no emulator is named.
const FIREBASE_AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const FIRESTORE_HOST = 'https://firestore.googleapis.com';

/** The origin of an address setting; a setting that is not an address stops the build. */
function originOf(name: string, value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  try {
    const origin = new URL(text).origin;
    if (origin !== 'null') return origin;
  } catch {
    // reported below
  }
  throw new Error(`The build setting ${name} is not an address: "${text}"`);
}

export function missingReleaseSettings(env: BuildSettings): string[] {
  return REQUIRED_RELEASE_SETTINGS.filter((name) => !env[name]?.trim());
}

/**
 * The page's Content-Security-Policy from the build settings: the app's own
 * origin, Firebase (or its emulators), the web API, the website and the
 * error page, the push channel and the crash sink. Styles may be inline:
 * Emotion writes its styles into the page at run time.
 */
export function contentSecurityPolicy(env: BuildSettings): string {
  const webApi = originOf('VITE_WEB_API_ORIGIN', env.VITE_WEB_API_ORIGIN);
  const website = originOf('VITE_WEBSITE_ORIGIN', env.VITE_WEBSITE_ORIGIN);
  const errorPage = originOf('VITE_ERROR_PAGE_HOST', env.VITE_ERROR_PAGE_HOST);
  const push = originOf('VITE_PUSH_CHANNEL_URL', env.VITE_PUSH_CHANNEL_URL);
  const crashSink = originOf('VITE_CRASH_SINK_URL', env.VITE_CRASH_SINK_URL);
  const authEmulator = originOf('VITE_AUTH_EMULATOR_URL', env.VITE_AUTH_EMULATOR_URL);
  const firestoreEmulator = env.VITE_FIRESTORE_EMULATOR_HOST?.trim()
    ? originOf('VITE_FIRESTORE_EMULATOR_HOST', `http://${env.VITE_FIRESTORE_EMULATOR_HOST.trim()}`)
    : null;

  const list = (...sources: (string | null)[]) =>
    [...new Set(sources.filter((source): source is string => !!source))].join(' ');
  const firebase = [...(authEmulator ? [authEmulator] : FIREBASE_AUTH_HOSTS), firestoreEmulator ?? FIRESTORE_HOST];
  // The embedded browser probes the pages it shows, so the website and the error page are fetched too.
  const connect = list("'self'", ...firebase, webApi, website, errorPage, push, crashSink);
  const frames = list(website, errorPage) || "'none'";

  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Notification pictures and profile photos come from anywhere on https.
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', webApi, website)}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    `frame-src ${frames}`,
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into index.html, and stops a release build that lacks its settings. */
function contentSecurityPolicyPlugin(mode: string, env: BuildSettings): Plugin {
  return {
    name: 'skyvane-content-security-policy',
    apply: 'build',
    configResolved() {
      if (mode !== 'production') return;
      const missing = missingReleaseSettings(env);
      if (missing.length > 0) {
        throw new Error(
          `A release build needs these build settings (see .env.example): ${missing.join(', ')}. ` +
            'For a build against the local stand-ins use --mode development.',
        );
      }
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the charset: a policy governs only what follows it.
      handler: (html) => {
        const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env).replaceAll('"', '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>, which the policy follows');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
}

/**
 * The browser build's adapters are imported by start-up as soon as the main
 * chunk runs; hinting them in the page fetches them while it is still being
 * compiled, instead of one round trip later.
 */
function preloadWebAdaptersPlugin(): Plugin {
  return {
    name: 'skyvane-preload-web-adapters',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        const adapters = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(WEB_ADAPTERS));
        if (!adapters) throw new Error('The build has no chunk for the web adapters to preload');
        const main = chunks.find((chunk) => chunk.isEntry);
        // Its own imports that the main chunk does not already bring.
        const files = [
          adapters.fileName,
          ...adapters.imports.filter((file) => !main?.imports.includes(file) && file !== main?.fileName),
        ];
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** V8's compile hint: every function of the file is compiled while it streams in, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The module whose chunk start-up loads right after the entry: the browser build's adapters. */
const WEB_ADAPTERS = '/src/platform/web/web_ports.tsx';

/**
 * The chunks whose code start-up runs nearly all of before the splash can
 * show. Without the hint each function is compiled on the main thread at its
 * first call, which on a slow phone was most of the time before the splash.
 * Chunks that load later keep lazy compiling: much of their code never runs.
 */
export function compiledEagerly(chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean {
  return chunk.isEntry || (chunk.facadeModuleId?.endsWith(WEB_ADAPTERS) ?? false);
}

/**
 * Puts the compile hint on the first line of those chunks, after Vite has
 * added its own first line (the map of preloads): anywhere else V8 ignores it.
 */
function compileHintPlugin(): Plugin {
  return {
    name: 'skyvane-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !compiledEagerly(output)) continue;
          output.code = `${COMPILE_HINT}\n${output.code}`;
          if (!output.map) continue;
          // One generated line more at the top: the mappings move down by one.
          output.map.mappings = `;${output.map.mappings}`;
          const mapFile = bundle[`${output.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = output.map.toString();
        }
      },
    },
  };
}

/**
 * The sign-in screen's own code and the widgets it shares with the other
 * account screens. Continue on the language screen fetches them; as the
 * dozen small files the automatic split made, on a slow phone the fetching
 * and the preload links took longer than building the screen.
 */
const SIGN_IN_MODULES = [
  '/src/app/modules/login/',
  '/src/app/views/global_widgets/text_form_field.',
  '/src/app/views/global_widgets/text_editing.ts',
  '/src/app/views/global_widgets/k_sign_in_button.tsx',
  '/src/app/views/global_widgets/or_view.tsx',
  '/src/app/views/global_widgets/open_area_chooser.ts',
  '/src/app/data/helper.ts',
];

/** True for a module that goes into the sign-in chunk; its imports stay where they are. */
export function signInModule(id: string): boolean {
  const path = id.replaceAll('\\', '/');
  return SIGN_IN_MODULES.some((part) => path.includes(part));
}

const THEME_WITH_VARS = /^\.\/createThemeWithVars\.mjs$/;
const THEME_WITHOUT_VARS = fileURLToPath(
  new URL('./src/platform/toolkit/theme_without_css_variables.ts', import.meta.url),
);

/**
 * Material's styles import their CSS-variables theme builder statically; the
 * app never uses it (its theme has neither CSS variables nor colour schemes),
 * so inside @mui/material/styles it resolves to a stand-in that throws.
 */
export function themeWithoutCssVariables(source: string, importer: string | undefined): string | null {
  const fromMaterialStyles = importer?.replaceAll('\\', '/').includes('/@mui/material/styles/') ?? false;
  return fromMaterialStyles && THEME_WITH_VARS.test(source) ? THEME_WITHOUT_VARS : null;
}

function themeWithoutCssVariablesPlugin(): Plugin {
  return {
    name: 'skyvane-theme-without-css-variables',
    enforce: 'pre',
    resolveId: (source, importer) => themeWithoutCssVariables(source, importer),
  };
}

export default defineConfig(({ mode }) => {
  // The files and the process environment (which wins), as the bundle sees them.
  const env: BuildSettings = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      themeWithoutCssVariablesPlugin(),
      contentSecurityPolicyPlugin(mode, env),
      preloadWebAdaptersPlugin(),
      compileHintPlugin(),
    ],
    resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Source maps only where the bundle is the developer's own: never in a release.
    build: {
      target: 'es2022',
      sourcemap: mode !== 'production',
      rolldownOptions: {
        output: {
          // Start-up's own modules stay in the entry; the sign-in code is one file, without pulling
          // in what it imports (the rest of the start-up code and the shared button).
          codeSplitting: {
            groups: [
              { name: 'index', tags: ['$initial'], priority: 2 },
              {
                name: 'sign_in',
                test: (id: string) => signInModule(id),
                priority: 1,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
      environment: 'node',
      restoreMocks: true,
      setupFiles: ['test/setup.ts'],
    },
  };
});
