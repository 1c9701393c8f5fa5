import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { creates } from '#/app/routes/app_pages';
import { DashboardWebController } from '#/app/modules/dashboard_web/dashboard_web_controller';
import { ApiError, ApiService } from '#/app/provider/api_service';
import { Routes } from '#/app/data/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { storeFileNames } from '#/app/services/key_value_store';
import { enUs } from '#/app/services/translations/languages/en_us';
import { FormKey } from '#/app/views/global_widgets/text_editing';
import { initialize } from '#/main';
import type { ConnectivityPort } from '#/platform/connectivity';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';
import { FakeKeyValueFile } from './fakes/fake_key_value_file';
import { fakePorts } from './fakes/fake_platform';
import { resetWorld } from './support/reset_world';

let logs: string[];

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
});

afterEach(() => {
  vi.restoreAllMocks();
  loggerForTests.setSink(() => undefined);
});

describe('a platform that cannot report its connection', () => {
  it('counts as offline: the call fails with the no-internet text', async () => {
    AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
    const connectivity: ConnectivityPort = {
      current: () => Promise.reject(new Error('plugin not implemented')),
      onChange: () => () => undefined,
    };
    const api = new ApiService(connectivity);

    expect(await api.isConnected).toBe(false);
    const failure = await api._handleApiCall({ action: 'logout' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe('Please Turn on Internet');
    expect(logs).toContain('ConnectivityError : plugin not implemented');
  });
});

describe('the dashboard and the login data', () => {
  beforeEach(() => {
    resetWorld();
  });

  afterEach(() => {
    Navigator.reset();
    Overlay.reset();
  });

  it('refreshes the login data when it shows and each time the app returns to the front', async () => {
    const refresh = vi.spyOn(AuthService.prototype, 'updateLoginUserData').mockResolvedValue(undefined);
    const names = storeFileNames('skyvane_store');
    const platform = fakePorts({ keyValueFile: new FakeKeyValueFile([[names.main, '{"sessionIDKey":"s-1"}']]) });
    await initialize(platform);
    Navigator.setRoutes([{ name: Routes.DASHBOARD_WEB, page: () => null, binding: creates(DashboardWebController) }]);
    expect(refresh).not.toHaveBeenCalled();

    Navigator.offAllNamed(Routes.DASHBOARD_WEB, null);
    // The binding builds the controller when the screen first asks for it.
    expect(DashboardWebController.to).toBeInstanceOf(DashboardWebController);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));

    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(3));
  });
});

describe('FormKey', () => {
  it('no longer validates a field once it is removed, and still validates the others', () => {
    const form = new FormKey();
    const checked: string[] = [];
    const field = (name: string, passes: boolean) => ({
      validate: () => {
        checked.push(name);
        return passes;
      },
    });
    const removeFailing = form.register(field('failing', false));
    form.register(field('passing', true));
    expect(form.validate()).toBe(false);

    removeFailing();
    checked.length = 0;
    expect(form.validate()).toBe(true);
    expect(checked).toEqual(['passing']);
  });
});
