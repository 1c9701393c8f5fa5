import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app reaches the platform only through its ports; an adapter or SDK imported here would bypass them. */
const APP_LAYER = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-*/*', 'firebase', 'firebase/*'],
      message: 'src/app asks a port (src/platform/<capability>.ts); plugins and SDKs belong in the adapters.',
    },
    {
      regex: '^#/platform/(web|capacitor|node)(/|$)|(^|/)platform/(web|capacitor|node)/',
      message: 'src/app must not import an adapter: ask the port, and let platform_setup.ts pick the adapter.',
    },
  ],
};

/**
 * The floors inside src/app, from the ground up: models and data; provider (the web API client);
 * services; views;
 * modules (a screen's view and controller); routes (the table that names each screen's code).
 * A floor imports only the floors below it, lazily or not.
 */
function importsRefused(folders, message) {
  const names = folders.join('|');
  return {
    imports: [{ regex: `^#/app/(${names})(/|$)|^(\\.\\./)+(${names})(/|$)`, message }],
    // no-restricted-imports does not look at import(): the screens' code loaded on demand is held here.
    syntax: [
      {
        selector: `ImportExpression[source.value=/^#[/]app[/](${names})([/]|$)|^([.][.][/])+(${names})([/]|$)/]`,
        message,
      },
    ],
  };
}

const GROUND = importsRefused(
  ['services', 'provider', 'modules', 'views', 'routes'],
  'models and data are the ground floor: they import nothing else of the app.',
);
const PROVIDER_FLOOR = importsRefused(
  ['services', 'modules', 'views', 'routes'],
  'the web API client lies below the services: start-up hands it what it needs of them (webApiContext).',
);
const BELOW_SCREENS = importsRefused(
  ['modules', 'views', 'routes'],
  'models, data, services and provider lie below the screens: no modules, views or routes (route names are in data/app_routes).',
);
const VIEWS_FLOOR = importsRefused(
  ['modules', 'routes'],
  'views are shared by the screens: they import no modules and no routes; a screen hands them what they need.',
);
const MODULES_FLOOR = importsRefused(
  ['routes'],
  'a screen does not import the route table: route names are in data/app_routes.',
);

/** The app's wall to the platform, with one floor's rule inside the app. */
function appFloor(files, floor) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...APP_LAYER.patterns, ...floor.imports] }],
      'no-restricted-syntax': ['error', ...floor.syntax],
    },
  };
}

/** The toolkit and the adapters serve any app; the app hands them what they need. */
const PLATFORM_LAYER = {
  patterns: [
    {
      regex: '^#/app(/|$)|^(\\.\\./)+app/',
      message: 'src/platform imports nothing from src/app: hand the value in from the app instead.',
    },
  ],
};

/** The stand-ins and the tools may read the records they serve and the texts they look for, nothing else of the app. */
const TOOLS_LAYER = {
  patterns: [
    {
      regex: '(^|/)src/app/(?!models/|services/translations/languages/)',
      message: 'devserver/ and scripts/ import only records (src/app/models) and translation tables from the app.',
    },
    { regex: '^#/', message: 'devserver/ and scripts/ run outside the bundle: no #/ imports.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'test-results/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Started without waiting is the app's way ("void" marks each such call); forgetting one is a bug.
      '@typescript-eslint/no-floating-promises': 'error',
      // Event handlers that return a promise are fine in React; the rest of the rule holds.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // Unused names are the compiler's job (noUnusedLocals, noUnusedParameters); `_` marks a deliberate one.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Values from JSON, the SDKs and the tests' fakes are checked where they are read (the records' fromJson);
      // these rules would flag every such read. Revisit when the ports return typed values throughout.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // Text forms of unknown errors are what the app logs and shows; String(error) is deliberate.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      // async methods of ports and fakes keep their signature even when they await nothing.
      '@typescript-eslint/require-await': 'off',
      // The developer log is the one place that writes to the console.
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      // The two rules of hooks. The plugin's other rules describe what the React Compiler needs;
      // the app is not compiled by it, and they flag the form fields' deliberate ref handling.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  { files: ['src/app/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', APP_LAYER] } },
  appFloor(['src/app/{models,data}/**/*.{ts,tsx}'], GROUND),
  appFloor(['src/app/provider/**/*.{ts,tsx}'], PROVIDER_FLOOR),
  appFloor(['src/app/services/**/*.{ts,tsx}'], BELOW_SCREENS),
  appFloor(['src/app/views/**/*.{ts,tsx}'], VIEWS_FLOOR),
  appFloor(['src/app/modules/**/*.{ts,tsx}'], MODULES_FLOOR),
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', PLATFORM_LAYER],
      // The platform layer cannot reach the app's developer log; adapters say what went wrong on the console.
      'no-console': ['error', { allow: ['debug', 'warn', 'error'] }],
    },
  },
  {
    files: ['devserver/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', TOOLS_LAYER], 'no-console': 'off' },
  },
  {
    // Tests drive fakes and spies; the rules about promises and any still hold, the console is theirs.
    files: ['test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      'no-console': 'off',
      // expect(fake.method) and spies pass methods around on purpose.
      '@typescript-eslint/unbound-method': 'off',
      // Mocks, fake servers and spies return promises where the typed callback says void, on purpose.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // Tests reject with odd values on purpose, to see them handled.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // A synchronous act() hands back a thenable that nothing needs to await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/react' },
            { from: 'package', name: 'act', package: 'react' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
