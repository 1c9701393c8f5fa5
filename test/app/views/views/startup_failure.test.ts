import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { startupFailureText } from '#/app/views/views/startup_failure';
import { initialize } from '#/main';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts } from '../../../fakes/fake_platform';

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
});

describe('the start-up failure screen', () => {
  it('speaks the default language when start-up failed before the language service existed', () => {
    expect(startupFailureText('retry')).toBe('נסה שוב');
    expect(startupFailureText('somethingWentWrong')).toBe('אופס... משהו השתבש!');
  });

  it('speaks the saved language once the language service exists', async () => {
    const english = JSON.stringify({
      _saveLanguageKey: { name: 'English', code: 'us', img: '', enabled: true, isSelected: true, ltr: false },
    });
    const file = new FakeKeyValueFile([[storeFileNames('skyvane_store').main, english]]);
    await initialize(fakePorts({ keyValueFile: file }));
    expect(startupFailureText('retry')).toBe('Retry');
  });
});
