import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '#/platform/push_messaging';
import { fakeApp } from '../../fakes/plugins/app';
import { fakeFirebaseMessaging, type TapTexts } from '../../fakes/plugins/messaging';
import { bridgeTurn } from '../../fakes/plugins/plugin_events';

vi.mock('@capacitor/app', async () => (await import('../../fakes/plugins/app')).appModule);
vi.mock('@capacitor-firebase/messaging', async () => (await import('../../fakes/plugins/messaging')).messagingModule);

const { CapacitorPushMessaging, MESSAGING_TIMEOUT_MS } = await import('#/platform/capacitor/push_messaging_capacitor');

const WARNING = {
  messageId: '0:1700000000000%abc',
  sentTime: 1_700_000_000_000,
  title: 'אזהרת סערה',
  body: 'Strong winds tonight',
  data: { area: '12', kind: 'storm' },
};

beforeEach(() => {
  vi.useFakeTimers();
  fakeApp.reset();
  fakeFirebaseMessaging.reset();
});

afterEach(() => vi.useRealTimers());

describe('the token and the topic', () => {
  it('gives the token, and none for an empty one', async () => {
    const messaging = new CapacitorPushMessaging();
    expect(await messaging.getToken()).toBe('fcm-token-1');
    fakeFirebaseMessaging.token = '';
    expect(await messaging.getToken()).toBeNull();
  });

  it('gives up on the token and the topic when Google does not answer', async () => {
    const messaging = new CapacitorPushMessaging();
    fakeFirebaseMessaging.silent = true;
    const outcomes = [messaging.getToken(), messaging.subscribeToTopic('users')].map((call) =>
      call.then(
        () => 'settled',
        (error: Error) => error.message,
      ),
    );
    await vi.advanceTimersByTimeAsync(MESSAGING_TIMEOUT_MS);
    expect(await Promise.all(outcomes)).toEqual([
      'The push token did not come within 10 s',
      'The topic subscription did not come within 10 s',
    ]);
  });

  it('subscribes to the topic by name and passes on a failure', async () => {
    const messaging = new CapacitorPushMessaging();
    await messaging.subscribeToTopic('users');
    expect(fakeFirebaseMessaging.topics).toEqual(['users']);
    fakeFirebaseMessaging.failure = new Error('SERVICE_NOT_AVAILABLE');
    await expect(messaging.subscribeToTopic('users')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands over each new token, the one issued before it listened first, until stopped', async () => {
    fakeFirebaseMessaging.refreshToken('fcm-token-2');
    const tokens: string[] = [];
    const stop = new CapacitorPushMessaging().onTokenRefresh((token) => tokens.push(token));
    await bridgeTurn();
    fakeFirebaseMessaging.refreshToken('fcm-token-3');
    stop();
    fakeFirebaseMessaging.refreshToken('fcm-token-4');
    await bridgeTurn();
    expect(tokens).toEqual(['fcm-token-2', 'fcm-token-3']);
    expect(fakeFirebaseMessaging.events.count('tokenReceived')).toBe(0);
  });
});

describe('opened messages', () => {
  it('takes the tap that started the app as the initial message, with the sender data only', async () => {
    fakeFirebaseMessaging.tap(WARNING);
    const messaging = new CapacitorPushMessaging();
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));

    expect(await messaging.getInitialMessage()).toEqual({
      messageId: WARNING.messageId,
      from: '/topics/users',
      sentTime: WARNING.sentTime,
      // The launch intent keeps no title or body.
      notification: null,
      data: { area: '12', kind: 'storm' },
    });
    expect(opened).toEqual([]);
  });

  it('has no initial message when the app was started otherwise, and hands later taps to the listeners', async () => {
    const messaging = new CapacitorPushMessaging();
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));
    const initial = messaging.getInitialMessage();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await initial).toBeNull();

    fakeFirebaseMessaging.tap({ ...WARNING, messageId: 'later' });
    expect(opened.map((message) => message.messageId)).toEqual(['later']);
  });
});

describe('texts of a tapped message', () => {
  /** A tap well after the start: the app was already running. */
  async function openedBy(message: Parameters<typeof fakeFirebaseMessaging.tap>[0], texts: TapTexts) {
    const messaging = new CapacitorPushMessaging();
    const opened: RemoteMessage[] = [];
    messaging.onMessageOpenedApp((item) => opened.push(item));
    await vi.advanceTimersByTimeAsync(1_000);
    fakeFirebaseMessaging.tap(message, texts);
    return opened;
  }

  it.each<[string, TapTexts, Partial<typeof WARNING>, { title: string | null; body: string | null } | null]>([
    ['title and body in the notification part', 'event', {}, { title: WARNING.title, body: WARNING.body }],
    ['title and body put back into the extras', 'gcm.notification.', {}, { title: WARNING.title, body: WARNING.body }],
    ['title and body in the extras under the new prefix', 'gcm.n.', {}, { title: WARNING.title, body: WARNING.body }],
    ['only a title, in the extras', 'gcm.notification.', { body: undefined }, { title: WARNING.title, body: null }],
    ['only a body, in the extras', 'gcm.n.', { title: undefined }, { title: null, body: WARNING.body }],
    ['no text anywhere', 'none', {}, null],
  ])('a tap with %s: hands those texts over, and the sender data only', async (_where, texts, change, expected) => {
    const opened = await openedBy({ ...WARNING, ...change }, texts);
    expect(opened).toHaveLength(1);
    const [message] = opened;
    expect(message.notification ?? null).toEqual(
      expected && { ...expected, image: null, android: { channelId: null, imageUrl: null } },
    );
    expect(message.data).toEqual({ area: '12', kind: 'storm' });
    expect(message).toMatchObject({ messageId: WARNING.messageId, sentTime: WARNING.sentTime });
  });

  it('hands a tap made while the app is in the background to the opened listeners, texts and all', async () => {
    const messaging = new CapacitorPushMessaging();
    const opened: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    messaging.setBackgroundMessageHandler((message) => background.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));
    const initial = messaging.getInitialMessage();
    await vi.advanceTimersByTimeAsync(60_000);
    fakeApp.isActive = false;

    fakeFirebaseMessaging.tap(WARNING, 'gcm.notification.');
    await bridgeTurn();

    expect(await initial).toBeNull();
    expect(background).toEqual([]);
    expect(opened).toEqual([
      {
        messageId: WARNING.messageId,
        from: '/topics/users',
        sentTime: WARNING.sentTime,
        notification: {
          title: WARNING.title,
          body: WARNING.body,
          image: null,
          android: { channelId: null, imageUrl: null },
        },
        data: { area: '12', kind: 'storm' },
      },
    ]);
  });
});

describe('received messages', () => {
  it('hands a message in front to the listeners, with its notification part', async () => {
    const messaging = new CapacitorPushMessaging();
    const inFront: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    messaging.setBackgroundMessageHandler((message) => background.push(message));
    const stop = messaging.onMessage((message) => inFront.push(message));
    await bridgeTurn();
    fakeFirebaseMessaging.receive(WARNING);
    await bridgeTurn();

    expect(inFront).toEqual([
      {
        messageId: WARNING.messageId,
        from: null,
        sentTime: null,
        notification: {
          title: WARNING.title,
          body: WARNING.body,
          image: null,
          android: { channelId: null, imageUrl: null },
        },
        data: { area: '12', kind: 'storm' },
      },
    ]);
    expect(background).toEqual([]);

    stop();
    fakeFirebaseMessaging.receive(WARNING);
    await bridgeTurn();
    expect(inFront).toHaveLength(1);
  });

  it('hands a data message to the background handler while the app is behind', async () => {
    const messaging = new CapacitorPushMessaging();
    const inFront: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    messaging.setBackgroundMessageHandler((message) => background.push(message));
    messaging.onMessage((message) => inFront.push(message));
    await bridgeTurn();
    fakeApp.isActive = false;
    fakeFirebaseMessaging.receive({ messageId: 'data-1', data: { refresh: 'areas' } });
    await bridgeTurn();

    expect(inFront).toEqual([]);
    expect(background).toEqual([
      expect.objectContaining({ messageId: 'data-1', notification: null, data: { refresh: 'areas' } }),
    ]);
  });
});
