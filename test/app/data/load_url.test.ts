import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { loadUrl } from '#/app/data/helper';
import { MessageBarColors } from '#/app/data/ui';
import { enUs } from '#/app/services/translations/languages/en_us';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';
import { setPorts } from '#/platform/ports';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';

const WRONG = 'Hmm...Something went wrong!';

let platform: FakePorts;
let logs: string[];
let detach: () => void;

beforeEach(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
  platform = fakePorts();
  setPorts(platform);
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  Overlay.reset();
  Navigator.reset();
  detach = Overlay.attachHost();
});

afterEach(() => {
  detach();
  Overlay.reset();
  loggerForTests.setSink(() => {});
});

function barShown(): { message: string; backgroundColor: string } | null {
  const bar = Overlay.currentBar.value;
  return bar ? { message: bar.spec.message, backgroundColor: bar.spec.backgroundColor } : null;
}

describe('loadUrl', () => {
  it('hands the address to the platform and shows nothing', async () => {
    await loadUrl('https://example.test/rules');
    expect(platform.urlLauncher.opened).toEqual(['https://example.test/rules']);
    expect(logs).toContain('Opening : https://example.test/rules');
    expect(barShown()).toBeNull();
  });

  it('shows the error bar for no address and opens nothing', async () => {
    await loadUrl(null);
    expect(logs).toContain('Opening : null');
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(barShown()).toEqual({ message: WRONG, backgroundColor: MessageBarColors.error });
  });

  it('shows the error bar when the platform fails to open it', async () => {
    platform.urlLauncher.outcome = 'fail';
    await loadUrl('https://example.test/broken');
    expect(barShown()).toEqual({ message: WRONG, backgroundColor: MessageBarColors.error });
  });

  it('says nothing when the handler merely declines', async () => {
    platform.urlLauncher.outcome = 'decline';
    await loadUrl('market://details');
    expect(barShown()).toBeNull();
    expect(Overlay.waitingBars.value).toEqual([]);
  });

  it('drops the error bar when there is no screen yet', async () => {
    detach();
    await loadUrl(null);
    expect(barShown()).toBeNull();
  });
});
