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
  ])('%s: %s is refused, naming the rule', async (file, line, words) => {
    const found = await problems(file, `${line}\nexport const probe = [${line.match(/\{ (\w+) \}/)?.[1]}];\n`);
    expect(found).toEqual([expect.stringMatching(new RegExp(`^no-restricted-imports: .*${words}`))]);
  });

  it.each([
    ['src/app/services/probe.ts', "import { ports } from '#/platform/ports';"],
    ['src/platform/capacitor/probe.ts', "import { App } from '@capacitor/app';"],
    ['devserver/probe.ts', "import { AreaModel } from '../src/app/models/area_model';"],
    ['scripts/probe.ts', "import { heIl } from '../src/app/services/translations/languages/he_il';"],
  ])('%s: %s is allowed', async (file, line) => {
    expect(await problems(file, `${line}\nexport const probe = [${line.match(/\{ (\w+) \}/)?.[1]}];\n`)).toEqual([]);
  });
});
