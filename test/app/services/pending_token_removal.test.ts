// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { ApiService } from '#/app/provider/api_service';
import { Routes } from '#/app/data/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { initialize, prepareApp } from '#/main';
import { HttpFailure } from '#/platform/http_transport';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import type { ConnectionKind } from '#/platform/connectivity';
import { FakeDocuments } from '../../fakes/fake_documents';
import { type ScriptedAnswer } from '../../fakes/fake_http_transport';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';
import { loadAppScreens } from '../../support/app_screens';

beforeAll(() => loadAppScreens());

const API = 'https://api.example.test/app/api.php';
const OK = { body: '{"success":"1"}' };
const TOKEN = 'push-token-1';
const OWED = { uid: 'uid-a', token: TOKEN, device_id: 'device-1' };
const KEY = StorageService.pendingTokenRemovalKey;

let platform: FakePorts;
let logs: string[];

interface Setup {
  /** The store's contents at start. */
  stored?: Record<string, unknown>;
  /** The files of an earlier run, instead of `stored`. */
  files?: FakeKeyValueFile;
  connection?: ConnectionKind;
  /** Standing answer of "remove_token" from the start on. */
  removal?: ScriptedAnswer | { fail: Error };
  signedInAs?: string;
}

async function start(setup: Setup = {}): Promise<PushNotificationService> {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: setup.files ?? new FakeKeyValueFile(setup.stored ? [[names.main, JSON.stringify(setup.stored)]] : []),
    documents: new FakeDocuments({ 'app_config/config': { web_api_url: API } }),
  });
  platform.connectivity.kind = setup.connection ?? 'wifi';
  platform.httpTransport.answerEvery('add_device_token', OK);
  if (setup.removal) platform.httpTransport.answerEvery('remove_token', setup.removal);
  if (setup.signedInAs) {
    platform.authentication.addAccount({
      uid: setup.signedInAs,
      email: `${setup.signedInAs}@example.test`,
      password: 'secret1',
      emailVerified: true,
    });
    platform.authentication.restore(setup.signedInAs);
  }
  await initialize(platform);
  await settle();
  return PushNotificationService.to;
}

/** Lets every write reach the files, then starts again over them as a new run would. */
async function restart(setup: Omit<Setup, 'files' | 'stored'> = {}): Promise<PushNotificationService> {
  await KeyValueStore.defaultStore.flush();
  return start({ ...setup, files: platform.keyValueFile.reboot() });
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function actions(): string[] {
  return platform.httpTransport.requests.map((request) => Object.fromEntries(request.fields).action);
}

function removals(): Record<string, string>[] {
  return platform.httpTransport.requests
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => fields.action === 'remove_token');
}

function owed(): unknown {
  return KeyValueStore.defaultStore.read(KEY);
}

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  Navigator.reset();
  Overlay.reset();
});

afterEach(() => {
  cleanup();
  Navigator.reset();
  Overlay.reset();
});

describe('a removal the web API does not accept', () => {
  it('is kept with uid, token and device, survives a restart, and goes out at the next start', async () => {
    const service = await start({ signedInAs: 'uid-a' });
    await service.updateFirebaseDeviceToken();
    platform.connectivity.kind = 'none';
    await service.removeFirebaseDeviceToken();
    expect(removals()).toEqual([]);
    expect(owed()).toEqual(OWED);

    await restart({ removal: OK });
    expect(removals()).toEqual([{ action: 'remove_token', device_id: 'device-1' }]);
    expect(owed()).toBeNull();
    await KeyValueStore.defaultStore.flush();
    expect(platform.keyValueFile.files.get(storeFileNames('skyvane_store').main)).not.toContain(KEY);
    expect(logs.join('\n')).not.toContain(TOKEN);

    // Once accepted, nothing is owed: the triggers stay quiet.
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    platform.httpTransport.answerJson({ success: '1' });
    await ApiService.to.updateCity('Haifa', 'uid-a');
    await settle();
    expect(actions()).toEqual(['remove_token', 'update_city']);
  });

  it.each<[string, Setup['connection'], ScriptedAnswer | { fail: Error }]>([
    ['offline', 'none', OK],
    ['the connection refused', 'wifi', { fail: new HttpFailure('connection refused', 'POST: connection refused') }],
    ['a server fault', 'wifi', { status: 500, body: 'oops' }],
    ['a refusal', 'wifi', { body: '{"error":"Device table locked"}' }],
  ])('stays owed after %s, and is cleared by the first retry the web API accepts', async (_case, connection, first) => {
    await start({ stored: { [KEY]: OWED }, connection, removal: first });
    expect(owed()).toEqual(OWED);
    expect(logs).toContain('PendingTokenRemoval : kept for a retry, push…(12)');

    platform.httpTransport.answerEvery('remove_token', OK);
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'mobile';
    await settle();
    expect(owed()).toBeNull();
    expect(logs).toContain('PendingTokenRemoval : done, push…(12)');
  });

  it('keeps one it cannot read from being sent', async () => {
    await start({ stored: { [KEY]: { token: TOKEN } } });
    expect(removals()).toEqual([]);
    expect(logs.some((line) => line.startsWith(`StorageReadError : ${KEY} : `))).toBe(true);
  });
});

describe('retries', () => {
  const failing = { fail: new HttpFailure('connection refused', 'POST: connection refused') };

  it.each<[string, () => Promise<unknown> | void]>([
    [
      'the connection returns',
      () => {
        platform.connectivity.kind = 'none';
        platform.connectivity.kind = 'wifi';
      },
    ],
    [
      'another web API call succeeds',
      () => {
        platform.httpTransport.answerJson({ success: '1' });
        return ApiService.to.updateCity('Haifa', 'uid-a');
      },
    ],
  ])('go out when %s', async (_case, trigger) => {
    await start({ stored: { [KEY]: OWED }, removal: failing });
    expect(removals()).toHaveLength(1);
    platform.httpTransport.answerEvery('remove_token', OK);
    await trigger();
    await settle();
    expect(removals()).toHaveLength(2);
    expect(owed()).toBeNull();
  });

  it('never start again on their own answer, refused or accepted', async () => {
    await start({ stored: { [KEY]: OWED }, removal: { body: '{"error":"Device table locked"}' } });
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    await settle();
    expect(removals()).toHaveLength(2);

    platform.httpTransport.answerEvery('remove_token', OK);
    platform.httpTransport.answerJson({ success: '1' });
    await ApiService.to.updateCity('Haifa', 'uid-a');
    await settle();
    // The city's answer starts one retry, and the accepted retry starts none.
    expect(actions()).toEqual(['remove_token', 'remove_token', 'update_city', 'remove_token']);
    expect(owed()).toBeNull();
  });

  it('run one at a time: triggers while one is under way start no burst after it', async () => {
    await start({ stored: { [KEY]: OWED }, removal: failing });
    const release = platform.httpTransport.hold('remove_token');
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    platform.connectivity.kind = 'mobile';
    platform.httpTransport.answerJson({ success: '1' });
    await ApiService.to.updateCity('Haifa', 'uid-a');
    await settle();
    expect(removals()).toHaveLength(2);

    release();
    await settle();
    expect(removals()).toHaveLength(2);
    expect(owed()).toEqual(OWED);

    platform.httpTransport.answerEvery('remove_token', OK);
    platform.connectivity.kind = 'wifi';
    await settle();
    expect(removals()).toHaveLength(3);
    expect(owed()).toBeNull();
  });
});

describe('a newer registration of this device', () => {
  const refused = { body: '{"error":"Device table locked"}' };

  it('drops the removal still owed for the user before, so a retry cannot undo it', async () => {
    const service = await start({ stored: { [KEY]: OWED }, removal: refused, signedInAs: 'uid-b' });
    await service.updateFirebaseDeviceToken();
    await settle();
    expect(owed()).toBeNull();
    expect(logs).toContain('PendingTokenRemoval : dropped, the device is registered again, push…(12)');

    platform.httpTransport.answerEvery('remove_token', OK);
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    await settle();
    expect(actions()).toEqual(['remove_token', 'add_device_token']);
    await restart({ removal: OK });
    expect(actions()).toEqual([]);
  });

  it('keeps the removal when the registration is refused', async () => {
    const service = await start({ stored: { [KEY]: OWED }, removal: refused, signedInAs: 'uid-b' });
    platform.httpTransport.answerEvery('add_device_token', { body: '{"error":"busy"}' });
    await service.updateFirebaseDeviceToken();
    await settle();
    expect(owed()).toEqual(OWED);
  });

  it('waits for a removal under way, so the server gets the two in the order they were asked', async () => {
    const service = await start({ stored: { [KEY]: OWED }, removal: refused, signedInAs: 'uid-b' });
    const release = platform.httpTransport.hold('remove_token');
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    const registering = service.updateFirebaseDeviceToken();
    await settle();
    expect(actions()).toEqual(['remove_token', 'remove_token']);

    platform.httpTransport.answerEvery('remove_token', OK);
    release();
    await registering;
    expect(actions()).toEqual(['remove_token', 'remove_token', 'add_device_token']);
    expect(owed()).toBeNull();
  });

  it('between a removal under way and its answer, a sign-in and a sign-out still owe the second removal', async () => {
    const service = await start({ stored: { [KEY]: OWED }, removal: refused, signedInAs: 'uid-b' });
    const release = platform.httpTransport.hold('remove_token');
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    await settle();
    const registering = service.updateFirebaseDeviceToken();
    await settle();
    const removing = service.removeFirebaseDeviceToken();

    platform.httpTransport.answerEvery('remove_token', OK);
    release();
    await Promise.all([registering, removing]);
    expect(actions()).toEqual(['remove_token', 'remove_token', 'add_device_token', 'remove_token']);
    expect(owed()).toBeNull();
  });

  it('does not cancel a sign-out asked for while it was under way', async () => {
    const service = await start({ signedInAs: 'uid-b' });
    const release = platform.httpTransport.hold('add_device_token');
    const registering = service.updateFirebaseDeviceToken();
    await settle();
    platform.httpTransport.answerEvery('remove_token', refused);
    const removing = service.removeFirebaseDeviceToken();
    await settle();
    expect(actions()).toEqual(['add_device_token']);

    release();
    await Promise.all([registering, removing]);
    expect(actions()).toEqual(['add_device_token', 'remove_token']);
    expect(owed()).toMatchObject({ uid: 'uid-b', device_id: 'device-1' });
  });
});

describe('signing out and deleting the account', () => {
  async function confirm(run: () => Promise<void>): Promise<void> {
    let asked!: Promise<void>;
    act(() => {
      asked = run();
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await act(() => asked);
    await settle();
  }

  it.each<[string, () => Promise<void>]>([
    ['signing out', () => AuthService.to.logoutUser()],
    ['deleting the account', () => AuthService.to.deleteUser()],
  ])('%s offline ends on sign-in, says nothing more, and leaves the removal owed', async (_case, run) => {
    const service = await start({ signedInAs: 'uid-a' });
    await service.updateFirebaseDeviceToken();
    prepareApp();
    AppLocale.update(new Locale('us'));
    Navigator.offAllNamed(Routes.ACCOUNT_SETTING);
    render(createElement(OverlayHost));
    platform.connectivity.kind = 'none';

    await confirm(run);

    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual([Routes.LOGIN]);
    expect(Overlay.openDialogs).toEqual([]);
    expect(Overlay.currentBar.value).toBeNull();
    expect(owed()).toEqual(OWED);

    platform.httpTransport.answerEvery('remove_token', OK);
    platform.connectivity.kind = 'wifi';
    await settle();
    expect(removals()).toEqual([{ action: 'remove_token', device_id: 'device-1' }]);
    expect(owed()).toBeNull();
  });
});
