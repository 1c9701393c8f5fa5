import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own configuration, without the rules that need the type checker,
// so that a file that is not on disk can be linted as if it were.
const eslint = new ESLint({
  overrideConfig: [
    tseslint.configs.disableTypeChecked,
    { languageOptions: { parserOptions: { projectService: false } } },
  ],
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layer rules', () => {
  it.each([
    [
      'src/app/services/probe.ts',
      "import { Capacitor } from '@capacitor/core';",
      'plugins and SDKs belong in the adapters',
    ],
    [
      'src/app/services/probe.ts',
      "import { FirebaseMessaging } from '@capacitor-firebase/messaging';",
      'plugins and SDKs',
    ],
    ['src/app/services/probe.ts', "import { getAuth } from 'firebase/auth';", 'plugins and SDKs'],
    [
      'src/app/modules/probe/probe.ts',
      "import { WebPushMessaging } from '#/platform/web/push_messaging_web';",
      'must not import an adapter',
    ],
    [
      'src/app/modules/probe/probe.ts',
      "import { CapacitorGeolocation } from '#/platform/capacitor/geolocation_capacitor';",
      'must not import an adapter',
    ],
    [
      'src/platform/toolkit/probe.ts',
      "import { tr } from '#/app/data/custom_extensions';",
      'src/platform imports nothing from src/app',
    ],
    [
      'src/platform/web/probe.ts',
      "import { UI } from '../../app/data/ui';",
      'src/platform imports nothing from src/app',
    ],
    ['devserver/probe.ts', "import { AuthService } from '../src/app/services/auth_service';", 'only records'],
    ['src/app/models/probe.ts', "import { AuthService } from '#/app/services/auth_service';", 'the ground floor'],
    ['src/app/data/probe.ts', "import { KButton } from '#/app/views/global_widgets/k_button';", 'the ground floor'],
    ['src/app/data/probe.ts', "import { LoginController } from '../modules/login/login_controller';", 'ground floor'],
    ['src/app/services/probe.ts', "import { AppPages } from '#/app/routes/app_pages';", 'below the screens'],
    [
      'src/app/services/translations/probe.ts',
      "import { SplashView } from '../../modules/splash/splash_view';",
      'below the screens',
    ],
    [
      'src/app/provider/probe.ts',
      "import { LoginController } from '#/app/modules/login/login_controller';",
      'below the services',
    ],
    [
      'src/app/provider/probe.ts',
      "import { StorageService } from '#/app/services/storage_service';",
      'below the services',
    ],
    [
      'src/app/views/global_widgets/probe.tsx',
      "import { SplashController } from '#/app/modules/splash/splash_controller';",
      'views are shared by the screens',
    ],
    ['src/app/views/views/probe.tsx', "import { AppPages } from '#/app/routes/app_pages';", 'views are shared'],
    ['src/app/modules/probe/probe.ts', "import { AppPages } from '#/app/routes/app_pages';", 'the route table'],
  ])('%s: %s is refused, naming the rule', async (file, line, words) => {
    const found = await problems(file, `${line}\nexport const probe = [${line.match(/\{ (\w+) \}/)?.[1]}];\n`);
    expect(found).toEqual([expect.stringMatching(new RegExp(`^no-restricted-imports: .*${words}`))]);
  });

  it.each([
    ['src/app/services/probe.ts', "import { ports } from '#/platform/ports';"],
    ['src/platform/capacitor/probe.ts', "import { App } from '@capacitor/app';"],
    ['devserver/probe.ts', "import { AreaModel } from '../src/app/models/area_model';"],
    ['scripts/probe.ts', "import { heIl } from '../src/app/services/translations/languages/he_il';"],
    ['src/app/models/probe.ts', "import { AreaModel } from '#/app/models/area_model';"],
    ['src/app/data/probe.ts', "import { LocalUser } from '#/app/models/local_user';"],
    ['src/app/services/probe.ts', "import { ApiService } from '#/app/provider/api_service';"],
    ['src/app/provider/probe.ts', "import { AreaModel } from '#/app/models/area_model';"],
    ['src/app/services/probe.ts', "import { Routes } from '#/app/data/app_routes';"],
    ['src/app/views/views/probe.tsx', "import { AuthService } from '#/app/services/auth_service';"],
    ['src/app/modules/probe/probe.ts', "import { KButton } from '#/app/views/global_widgets/k_button';"],
    ['src/app/modules/probe/probe.ts', "import { Routes } from '#/app/data/app_routes';"],
    ['src/app/routes/probe.ts', "import { LoginController } from '#/app/modules/login/login_controller';"],
  ])('%s: %s is allowed', async (file, line) => {
    expect(await problems(file, `${line}\nexport const probe = [${line.match(/\{ (\w+) \}/)?.[1]}];\n`)).toEqual([]);
  });

  // Code loaded on demand keeps to the floors too.
  it.each([
    ['src/app/services/probe.ts', "import('#/app/views/views/notification_dialog')", 'below the screens'],
    ['src/app/data/probe.ts', "import('../modules/login/login_view')", 'the ground floor'],
    ['src/app/views/views/probe.tsx', "import('#/app/modules/debug/debug_view')", 'views are shared'],
    ['src/app/modules/probe/probe.ts', "import('#/app/routes/app_pages')", 'the route table'],
  ])('%s: %s is refused, naming the rule', async (file, load, words) => {
    const found = await problems(file, `export const probe = () => ${load};\n`);
    expect(found).toEqual([expect.stringMatching(new RegExp(`^no-restricted-syntax: .*${words}`))]);
  });

  it.each([
    ['src/app/routes/probe.ts', "import('#/app/modules/login/login_view')"],
    ['src/app/services/probe.ts', "import('./notification_taps')"],
  ])('%s: %s is allowed', async (file, load) => {
    expect(await problems(file, `export const probe = () => ${load};\n`)).toEqual([]);
  });
});
