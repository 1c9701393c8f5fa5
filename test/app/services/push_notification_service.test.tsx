// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '#/app/data/app_routes';
import { storeFileNames } from '#/app/services/key_value_store';
import {
  _onNotificationTap,
  CONTEXT_WAITS,
  DIALOG_POLL_MS,
  notificationTapBackground,
  showNotificationDialog,
} from '#/app/services/notification_taps';
import {
  _messageHandler,
  PAYLOAD_MAX_BYTES,
  PushNotificationService,
  toNotificationHistory,
} from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { NotificationHistory } from '#/app/models/notification_history';
import { initialize, loadNotificationTaps, prepareApp } from '#/main';
import type { RemoteMessage } from '#/platform/push_messaging';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { FakeLocalNotifications } from '../../fakes/fake_local_notifications';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';
import { loadAppScreens } from '../../support/app_screens';
import { resetWorld } from '../../support/reset_world';

beforeAll(() => loadAppScreens());
// The tests below open notifications without the service: the entry's loader hands the taps their dialog.
beforeAll(async () => {
  await loadNotificationTaps();
});

const API = 'https://api.example.test/app/api.php';
const UID = 'uid-5';
const OK = { body: '{"success":"1"}' };

let platform: FakePorts;
let logs: string[];

interface Setup {
  signedIn?: boolean;
  stored?: Record<string, unknown>;
  /** Adjusts the fakes before start-up. */
  before?: (platform: FakePorts) => void;
}

async function start(setup: Setup = {}): Promise<PushNotificationService> {
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile(setup.stored ? [[names.main, JSON.stringify(setup.stored)]] : []),
    documents: new FakeDocuments({ 'app_config/config': { web_api_url: API } }),
  });
  if (setup.signedIn ?? true) {
    platform.authentication.addAccount({ uid: UID, email: 'dana@example.test', password: 'secret1' });
    platform.authentication.restore(UID);
  }
  setup.before?.(platform);
  await initialize(platform);
  return PushNotificationService.to;
}

/** The app on screen: its overlay, English, on the dashboard. */
function onScreen(route: string = Routes.DASHBOARD_WEB): void {
  prepareApp();
  AppLocale.update(new Locale('us'));
  Navigator.setRoutes([
    { name: Routes.SPLASH, page: () => null },
    { name: Routes.DASHBOARD_WEB, page: () => null },
    { name: Routes.NOTIFICATION_HISTORY, page: () => null },
  ]);
  Navigator.offAllNamed(route);
  render(<OverlayHost />);
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function sent(action: string): Record<string, string>[] {
  return platform.httpTransport.requests
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => fields.action === action);
}

function dialogText(): string {
  return document.querySelector('[role="dialog"]')?.textContent ?? '';
}

function message(overrides: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    messageId: 'm-1',
    sentTime: 1_717_000_000_123,
    notification: { title: 'Storm warning', body: 'Thunderstorms tonight', android: {} },
    data: { kind: 'warning' },
    ...overrides,
  };
}

beforeEach(() => {
  logs = [];
  resetWorld(logs);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Navigator.reset();
  Overlay.reset();
});

describe('init', () => {
  it('starts everything, then waits for the device identifier last; the first token cannot register before it', async () => {
    let initDone = false;
    const starting = start({ before: (p) => p.deviceIdentifier.hold() }).then(() => (initDone = true));
    await settle();

    expect(initDone).toBe(false);
    expect(platform.pushMessaging.tokenCalls).toBeGreaterThan(0);
    expect(platform.pushMessaging.subscribed).toEqual(['users']);
    expect(platform.localNotifications.settings?.defaultIcon).toBe('ic_notification');
    expect(platform.localNotifications.permissionRequests).toBe(1);
    expect(platform.pushMessaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    expect(logs).toContain('FirebaseDeviceTokenError : uid/token/deviceUdid is null');
    expect(logs).toContain('background message null');

    platform.deviceIdentifier.release();
    await starting;
    expect(logs).toContain('DeviceUdid : device-1');
    expect(platform.httpTransport.requests).toEqual([]);
  });

  it('does not wait for the notification permission to be answered', async () => {
    const service = await start({ before: (p) => (p.localNotifications = new FakeLocalNotifications(false)) });
    expect(service.deviceUdid).toBe('device-1');
    expect(platform.localNotifications.permissionRequests).toBe(1);
  });

  it('registers all the same when the messaging platform refuses a handler', async () => {
    const service = await start({
      before: (p) => (p.pushMessaging.registrationFailure = new Error('no background runner')),
    });
    expect(ServiceRegistry.find(PushNotificationService)).toBe(service);
    expect(logs).toContain('Notification initialization Error : no background runner');
  });

  it('goes on without a device identifier when the platform cannot give one', async () => {
    const service = await start({
      before: (p) => vi.spyOn(p.deviceIdentifier, 'id').mockRejectedValue(new Error('no id')),
    });
    expect(service.deviceUdid).toBeNull();
    expect(logs).toContain('DeviceUdidError : no id');
    await service.updateFirebaseDeviceToken({ token: 't' });
    expect(platform.httpTransport.requests).toEqual([]);
  });

  it.each([
    ['a message whose body is logged', message(), 'background message Thunderstorms tonight'],
    ['no message', null, 'background message null'],
    ['a data-only message', message({ notification: null }), 'background message null'],
  ])('hands the initial message to the handler that only logs: %s', async (_case, initial, line) => {
    await start({ before: (p) => (p.pushMessaging.initialMessage = initial) });
    onScreen();
    await settle();
    expect(logs).toContain(line);
    expect(Overlay.openDialogs).toEqual([]);
  });
});

describe('subscribeToTopic', () => {
  it('joins "users" once per installation', async () => {
    await start();
    await settle();
    expect(platform.pushMessaging.subscribed).toEqual(['users']);
    expect(StorageService.to.isSubscribedToTopic).toBe(true);
  });

  it('skips the call when the stored flag says it was done', async () => {
    await start({ stored: { isSubscribeToTopicKey: true } });
    await settle();
    expect(platform.pushMessaging.subscribed).toEqual([]);
  });

  it('leaves the flag unset after a failure, so the next start tries again', async () => {
    await start({ before: (p) => (p.pushMessaging.subscribeFailure = new Error('offline')) });
    await settle();
    expect(StorageService.to.isSubscribedToTopic).toBe(false);
    expect(logs).toContain('SubscribeToTopicError : offline');
  });
});

describe('updateFirebaseDeviceToken', () => {
  it('sends the uid, the device and the token once; a call without a token after that is "Already updated"', async () => {
    const service = await start();
    platform.httpTransport.answerEvery('add_device_token', OK);

    await service.updateFirebaseDeviceToken({ uid: 'uid-given' });
    expect(sent('add_device_token')).toEqual([
      { action: 'add_device_token', uid: 'uid-given', device_id: 'device-1', token: 'push-token-1' },
    ]);
    expect(service.isTokenRegistered).toBe(true);

    await service.updateFirebaseDeviceToken();
    expect(logs.at(-1)).toBe('FirebaseDeviceToken : Already updated');
    expect(sent('add_device_token')).toHaveLength(1);
  });

  it('always sends a given token, such as a refreshed one, with the signed-in user', async () => {
    const service = await start();
    platform.httpTransport.answerEvery('add_device_token', OK);
    await service.updateFirebaseDeviceToken();
    platform.pushMessaging.refreshToken('push-token-2');
    await settle();
    expect(sent('add_device_token').map((fields) => [fields.uid, fields.token])).toEqual([
      [UID, 'push-token-1'],
      [UID, 'push-token-2'],
    ]);
  });

  it('clears the flag when the request fails, so the next call sends again', async () => {
    const service = await start();
    platform.httpTransport.answerJson({ error: 'Device table locked' });
    await service.updateFirebaseDeviceToken();
    expect(service.isTokenRegistered).toBe(false);
    expect(logs).toContain('FirebaseDeviceTokenError : Device table locked');

    platform.httpTransport.answer(OK);
    await service.updateFirebaseDeviceToken();
    expect(sent('add_device_token')).toHaveLength(2);
    expect(service.isTokenRegistered).toBe(true);
  });

  it('sets the flag before sending: a call without a token while the request is under way sends nothing', async () => {
    const service = await start();
    let answer!: () => void;
    const postForm = vi
      .spyOn(platform.httpTransport, 'postForm')
      .mockImplementation(
        () =>
          new Promise(
            (resolve) =>
              (answer = () => resolve({ status: 200, headers: {}, setCookies: [], body: '{"success":"1"}' })),
          ),
      );
    const first = service.updateFirebaseDeviceToken();
    await vi.waitFor(() => expect(postForm).toHaveBeenCalledTimes(1));

    await service.updateFirebaseDeviceToken();
    expect(logs.at(-1)).toBe('FirebaseDeviceToken : Already updated');
    answer();
    await first;
    expect(postForm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nobody is signed in', { signedIn: false }, () => {}],
    ['the platform has no token', {}, (p: FakePorts) => (p.pushMessaging.token = null)],
    ['there is no device identifier', {}, () => (PushNotificationService.to.deviceUdid = null)],
  ])('sends nothing and keeps the flag when %s', async (_case, setup: Setup, change) => {
    const service = await start(setup);
    change(platform);
    await service.updateFirebaseDeviceToken();
    expect(logs.at(-1)).toBe('FirebaseDeviceTokenError : uid/token/deviceUdid is null');
    expect(service.isTokenRegistered).toBe(false);
    expect(platform.httpTransport.requests).toEqual([]);
  });

  it('never writes the token itself to the log', async () => {
    const service = await start();
    platform.pushMessaging.refreshToken('secret-push-token-abcdef');
    platform.httpTransport.answerEvery('add_device_token', OK);
    await service.updateFirebaseDeviceToken({ token: 'secret-push-token-abcdef' });
    await settle();
    expect(sent('add_device_token')[0]?.token).toBe('secret-push-token-abcdef');
    expect(logs.join('\n')).not.toContain('secret-push-token-abcdef');
  });
});

describe('removeFirebaseDeviceToken', () => {
  it('forgets the device at the web API and lets the next call without a token register again', async () => {
    const service = await start();
    platform.httpTransport.answerEvery('add_device_token', OK).answerEvery('remove_token', OK);
    await service.updateFirebaseDeviceToken();
    await service.removeFirebaseDeviceToken();
    expect(sent('remove_token')).toEqual([{ action: 'remove_token', device_id: 'device-1' }]);
    expect(service.isTokenRegistered).toBe(false);

    await service.updateFirebaseDeviceToken();
    expect(sent('add_device_token')).toHaveLength(2);
  });

  it('only logs a failed removal', async () => {
    const service = await start();
    platform.httpTransport.answerJson({ error: 'Unknown device' });
    await expect(service.removeFirebaseDeviceToken()).resolves.toBeUndefined();
    expect(logs).toContain('FirebaseDeviceTokenError : Unknown device');
  });
});

describe('a message in front', () => {
  it("becomes a local notification on the app's channel with the record as its payload", async () => {
    await start();
    platform.pushMessaging.deliver(message());
    await settle();

    expect(platform.localNotifications.shown).toHaveLength(1);
    const [shown] = platform.localNotifications.shown;
    expect(shown).toMatchObject({ title: 'Storm warning', body: 'Thunderstorms tonight' });
    expect(shown.id).toBeGreaterThanOrEqual(0);
    expect(shown.id).toBeLessThan(2 ** 31);
    expect(shown.details).toMatchObject({
      channelId: 'BrellixChannelID',
      channelName: 'BrellixChannelName',
      channelDescription: null,
      icon: 'ic_notification',
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      channelShowBadge: true,
      enableLights: false,
      color: [255, 33, 150, 243],
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showWhen: true,
      fullScreenIntent: false,
      groupKey: null,
      groupAlertBehavior: 'all',
      audioAttributesUsage: 5,
    });
    expect(JSON.parse(shown.payload)).toEqual({
      id: null,
      title: 'Storm warning',
      body: 'Thunderstorms tonight',
      image: null,
      sent_to: null,
      timestamp: 1_717_000_000_123,
    });
  });

  it.each([
    ['a data-only message', message({ notification: null })],
    ['a notification without an Android part', message({ notification: { title: 'T', body: 'B' } })],
  ])('shows nothing for %s, and only logs it', async (_case, incoming) => {
    await start();
    platform.pushMessaging.deliver(incoming);
    await settle();
    expect(platform.localNotifications.shown).toEqual([]);
    expect(logs.filter((line) => line.startsWith('Show notification '))).toHaveLength(1);
  });

  it('shows a title without a body with an empty body; the payload keeps it null', async () => {
    await start();
    platform.pushMessaging.deliver(message({ notification: { title: 'Only a title', android: {} } }));
    await settle();
    const [shown] = platform.localNotifications.shown;
    expect(shown.body).toBeNull();
    expect(JSON.parse(shown.payload)).toMatchObject({ title: 'Only a title', body: null });
  });

  it('gives two identical messages their own notifications', async () => {
    await start();
    platform.pushMessaging.deliver(message());
    platform.pushMessaging.deliver(message());
    await settle();
    const [first, second] = platform.localNotifications.shown;
    expect(first.id).not.toBe(second.id);
  });
});

describe('messages the shade cannot take as they are', () => {
  const MB = 1024 * 1024;
  const SENT = 1_717_000_000_123;

  /** Words and their separator repeated to about `bytes` of UTF-8. */
  function long(word: string, bytes: number, separator = ' '): string {
    const unit = word + separator;
    return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
  }

  function bytes(text: string): number {
    return Buffer.byteLength(text, 'utf8');
  }

  async function shownFor(notification: Record<string, unknown>) {
    await start();
    platform.pushMessaging.deliver(message({ notification: { android: {}, ...notification } }));
    await settle();
    return platform.localNotifications.shown;
  }

  it.each<[string, { title: string; body: string }, ('title' | 'body')[]]>([
    ['a 1 MB body', { title: 'Storm warning', body: long('Thunderstorms', MB) }, ['body']],
    ['a 1 MB Hebrew body', { title: 'אזהרת סערה', body: long('סופת־רעמים', MB) }, ['body']],
    ['a 1 MB body of quotes and line breaks', { title: 'Quoted', body: long('"said"', MB, '\n') }, ['body']],
    ['a 1 MB title', { title: long('Storm', MB), body: 'Hail' }, ['title']],
    ['a 1 MB title and a 1 MB body', { title: long('Storm', MB), body: long('Gusts', MB) }, ['title', 'body']],
  ])('%s: the payload fits in 32 KiB, the texts cut at a word with "…", and it opens', async (_case, texts, cut) => {
    const [shown, ...more] = await shownFor(texts);
    expect(more).toEqual([]);
    expect(logs.some((line) => line.startsWith('ShowNotificationError'))).toBe(false);
    expect(bytes(shown.payload)).toBeLessThanOrEqual(PAYLOAD_MAX_BYTES);
    expect(bytes(shown.payload)).toBeGreaterThan(PAYLOAD_MAX_BYTES - 128);
    const payload = JSON.parse(shown.payload) as Record<string, unknown>;
    expect(payload).toMatchObject({ id: null, image: null, sent_to: null, timestamp: SENT });
    for (const field of ['title', 'body'] as const) {
      const original = texts[field];
      const kept = payload[field] as string;
      expect(shown[field]).toBe(kept);
      if (!cut.includes(field)) {
        expect(kept).toBe(original);
        continue;
      }
      expect(kept.endsWith('…')).toBe(true);
      const head = kept.slice(0, -1);
      expect(original.startsWith(head)).toBe(true);
      expect(original[head.length]).toMatch(/\s/);
    }

    onScreen();
    act(() => platform.localNotifications.tap());
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
    expect(dialogText()).toContain((payload.body as string).slice(0, 40));
  });

  it.each([
    ['fills it exactly is kept whole', 0, false],
    ['is one byte over is cut', 1, true],
  ])('a body whose payload %s', async (_case, over, isCut) => {
    const fixed = bytes(
      JSON.stringify(toNotificationHistory(message({ notification: { title: 'T', body: '' } })).toJson()),
    );
    const body = 'ab '.repeat(PAYLOAD_MAX_BYTES).slice(0, PAYLOAD_MAX_BYTES - fixed + over);
    const [shown] = await shownFor({ title: 'T', body });
    expect(bytes(shown.payload)).toBeLessThanOrEqual(PAYLOAD_MAX_BYTES);
    expect(shown.body === body).toBe(!isCut);
    expect(shown.body?.endsWith('…')).toBe(isCut);
  });

  it.each([
    ['U+202A', '\u202A'],
    ['U+202B', '\u202B'],
    ['U+202C', '\u202C'],
    ['U+202D', '\u202D'],
    ['U+202E', '\u202E'],
    ['U+2066', '\u2066'],
    ['U+2067', '\u2067'],
    ['U+2068', '\u2068'],
    ['U+2069', '\u2069'],
  ])(
    'takes %s out of the texts the shade shows; the dialog keeps the texts in its isolates',
    async (_case, control) => {
      const title = `${control}סערה${control} Storm`;
      const body = `Gusts ${control}80${control} km/h`;
      const [shown] = await shownFor({ title, body });
      expect([shown.title, shown.body]).toEqual(['סערה Storm', 'Gusts 80 km/h']);
      expect(JSON.parse(shown.payload)).toMatchObject({ title, body });

      onScreen();
      act(() => platform.localNotifications.tap());
      await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
      const isolated = [...document.querySelectorAll('[role="dialog"] bdi')].map((element) => element.textContent);
      expect(isolated).toEqual([title, body]);
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['title and body null', { title: null, body: null }],
    ['neither title nor body', {}],
    ['title and body empty', { title: '', body: '' }],
    ['only blanks', { title: '  ', body: '\n' }],
    ['only direction controls', { title: '\u202E', body: '\u2066\u2069' }],
    ['title and body not text', { title: 5, body: { text: 'Hail' } }],
  ])('a message with %s shows nothing and logs why', async (_case, texts) => {
    const shown = await shownFor(texts);
    expect(shown).toEqual([]);
    expect(logs).toContain('NotificationParseError : no title or body to show');
  });

  it('leaves out a title that is not text; the body shows and opens', async () => {
    const [shown] = await shownFor({ title: 7, body: 'Hail' });
    expect([shown.title, shown.body]).toEqual([null, 'Hail']);
    expect(JSON.parse(shown.payload)).toMatchObject({ title: null, body: 'Hail' });
    onScreen();
    act(() => platform.localNotifications.tap());
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
    expect(dialogText()).toContain('Hail');
  });
});

describe('opening a notification', () => {
  it('a tap on the local notification shows the dialog with title, body and a Close button that only closes', async () => {
    await start();
    onScreen();
    platform.pushMessaging.deliver(message());
    await settle();

    act(() => platform.localNotifications.tap());
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
    expect(Overlay.openDialogs[0]).toMatchObject({ transition: 'bottomSlide', label: 'Storm warning' });
    expect(dialogText()).toContain('Storm warning');
    expect(dialogText()).toContain('Thunderstorms tonight');
    expect(logs).toContain('Showing notification dialog');

    act(() => screen.getByRole('button', { name: 'Close' }).click());
    await settle();
    expect(Overlay.openDialogs).toEqual([]);
    expect(Navigator.currentRoute).toBe(Routes.DASHBOARD_WEB);
  });

  it('a message opened from the background shows the same dialog', async () => {
    await start();
    onScreen();
    act(() =>
      platform.pushMessaging.openFromBackground(
        message({ notification: { title: 'From the tray', body: 'Hail', android: {} } }),
      ),
    );
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
    expect(logs.some((line) => line.startsWith('OnMessageOpenApp : '))).toBe(true);
    expect(dialogText()).toContain('From the tray');
    expect(dialogText()).toContain('Hail');
  });

  it.each<[string, 'from the background' | 'the local notification', RemoteMessage['notification'], string[]]>([
    ['only a title', 'from the background', { title: 'Only a title' }, ['Only a title']],
    ['only a body', 'from the background', { body: 'Only a body' }, ['Only a body']],
    // Android hands a tray tap over without the texts.
    ['no texts', 'from the background', null, []],
    ['only a title', 'the local notification', { title: 'Only a title', android: {} }, ['Only a title']],
    ['only a body', 'the local notification', { body: 'Only a body', android: {} }, ['Only a body']],
  ])('a message with %s opened %s shows its dialog where the user is', async (_case, how, notification, texts) => {
    await start();
    onScreen();
    if (how === 'from the background') {
      act(() => platform.pushMessaging.openFromBackground(message({ notification })));
    } else {
      platform.pushMessaging.deliver(message({ notification }));
      await settle();
      act(() => platform.localNotifications.tap());
    }
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
    for (const text of texts) expect(dialogText()).toContain(text);
    screen.getByRole('button', { name: 'Close' });
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual([Routes.DASHBOARD_WEB]);
  });

  it('shows markup in a title or body as text', async () => {
    await start();
    onScreen();
    act(() => _onNotificationTap({ title: '<img src=x onerror=alert(1)>', body: '<b>bold</b>' }));
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
    expect(dialogText()).toContain('<img src=x onerror=alert(1)>');
    expect(dialogText()).toContain('<b>bold</b>');
    expect(document.querySelector('[role="dialog"] b')).toBeNull();
  });

  it.each([
    ['a payload that is not JSON', 'not json {', []],
    ['no payload at all', null, []],
    ['a JSON list', '[1, 2]', []],
    ['a field of the wrong type', JSON.stringify({ title: 5, body: 'x' }), ['NotificationParseError : ']],
  ])('%s shows no dialog', async (_case, payload, expectedLines) => {
    await start();
    onScreen();
    act(() => notificationTapBackground({ id: 1, payload }));
    await settle();
    expect(Overlay.openDialogs).toEqual([]);
    expect(logs).toContain(`notificationTapBackground : ${payload}`);
    for (const prefix of expectedLines) expect(logs.some((line) => line.startsWith(prefix))).toBe(true);
    expect(logs.some((line) => line.startsWith('NotificationParseError : '))).toBe(expectedLines.length > 0);
  });

  it('waits while the splash shows and appears one poll after it has moved on', async () => {
    vi.useFakeTimers();
    await start();
    onScreen(Routes.SPLASH);
    act(() => _onNotificationTap({ title: 'After the splash', body: 'B' }));
    await act(() => vi.advanceTimersByTimeAsync(3 * DIALOG_POLL_MS));
    expect(Overlay.openDialogs).toEqual([]);
    expect(logs.filter((line) => line === 'Waiting for splash to finish').length).toBeGreaterThanOrEqual(3);

    act(() => Navigator.offAllNamed(Routes.DASHBOARD_WEB));
    await act(() => vi.advanceTimersByTimeAsync(DIALOG_POLL_MS - 1));
    expect(Overlay.openDialogs).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
  });

  it('without a screen yet, polls for one up to five times, then shows the dialog', async () => {
    vi.useFakeTimers();
    await start();
    act(() => _onNotificationTap({ title: 'Early', body: 'B' }));
    await act(() => vi.advanceTimersByTimeAsync(2 * DIALOG_POLL_MS));
    expect(logs.filter((line) => line === 'Waiting for context to be available')).toHaveLength(3);
    onScreen();
    await act(() => vi.advanceTimersByTimeAsync(DIALOG_POLL_MS));
    await vi.waitFor(() => expect(Overlay.openDialogs).toHaveLength(1));
  });

  it('gives up after five polls when no screen comes', async () => {
    vi.useFakeTimers();
    await start();
    act(() => _onNotificationTap({ title: 'Never', body: 'B' }));
    await act(() => vi.advanceTimersByTimeAsync((CONTEXT_WAITS + 2) * DIALOG_POLL_MS));
    expect(logs.filter((line) => line === 'Waiting for context to be available')).toHaveLength(CONTEXT_WAITS);
    expect(logs).toContain('NotificationDialogDropped : no screen to show it on');
  });

  it.each([
    ['no image', undefined, 0],
    ['an empty image', '', 0],
    ['an image', 'https://pics.example.test/storm.png', 1],
  ])('with %s shows that many pictures', async (_case, image, pictures) => {
    await start();
    onScreen();
    await act(() => showNotificationDialog(Overlay, new NotificationHistory({ title: 'T', body: 'B', image })));
    expect(document.querySelectorAll('[role="dialog"] img')).toHaveLength(pictures);
  });
});

describe('the payload', () => {
  it.each([
    [
      'a full message',
      message(),
      { title: 'Storm warning', body: 'Thunderstorms tonight', timestamp: 1_717_000_000_123 },
    ],
    [
      'no sent time',
      message({ sentTime: null }),
      { title: 'Storm warning', body: 'Thunderstorms tonight', timestamp: null },
    ],
    ['a data-only message', message({ notification: null }), { title: null, body: null, timestamp: 1_717_000_000_123 }],
  ])('of %s reads back as the same record', (_case, incoming, expected) => {
    const json = toNotificationHistory(incoming).toJson();
    expect(json).toEqual({ id: null, image: null, sent_to: null, ...expected });
    expect(NotificationHistory.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('the background handler only logs, with the screens or without', () => {
    _messageHandler(message({ notification: { body: 'Gusts' } }));
    _messageHandler(undefined);
    expect(logs).toEqual(['background message Gusts', 'background message null']);
  });
});
