import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERAL_NOTIFICATION_DETAILS } from '#/app/services/push_notification_service';
import type { NotificationDetails, NotificationResponse } from '#/platform/local_notifications';
import { fakeLocalNotifications } from '../../fakes/plugins/local_notifications';
import { bridgeTurn } from '../../fakes/plugins/plugin_events';

vi.mock(
  '@capacitor/local-notifications',
  async () => (await import('../../fakes/plugins/local_notifications')).localNotificationsModule,
);

const { CapacitorLocalNotifications } = await import('#/platform/capacitor/local_notifications_capacitor');

// The app's own details, on a channel of the test's.
const DETAILS: NotificationDetails = {
  ...GENERAL_NOTIFICATION_DETAILS,
  channelId: 'warnings',
  channelName: 'Warnings',
};

function started() {
  const selected: NotificationResponse[] = [];
  const background: NotificationResponse[] = [];
  const facility = new CapacitorLocalNotifications();
  const init = {
    defaultIcon: 'ic_notification',
    onSelect: (response: NotificationResponse) => selected.push(response),
    onBackgroundResponse: (response: NotificationResponse) => background.push(response),
  };
  return { facility, init, selected, background };
}

beforeEach(() => fakeLocalNotifications.reset());

describe('permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks the user, who answers %s', async (answer, expected) => {
    fakeLocalNotifications.answer = answer;
    expect(await new CapacitorLocalNotifications().requestPermission()).toBe(expected);
    expect(fakeLocalNotifications.permissionRequests).toBe(1);
  });
});

describe('posting', () => {
  beforeEach(() => {
    fakeLocalNotifications.display = 'granted';
  });

  it('posts at once on its channel, made on first use, without sending the user to the alarm settings', async () => {
    const facility = new CapacitorLocalNotifications();
    await facility.show(7, 'אזהרה', 'Heavy rain', DETAILS, '{"title":"אזהרה"}');
    await facility.show(8, null, null, DETAILS, '{}');

    expect(fakeLocalNotifications.channels.filter((channel) => channel.id === 'warnings')).toEqual([
      { id: 'warnings', name: 'Warnings', importance: 3, lights: false, vibration: true },
    ]);
    expect(fakeLocalNotifications.exactAlarmPages).toBe(0);
    expect(fakeLocalNotifications.posted[0]).toEqual({
      id: 7,
      title: 'אזהרה',
      body: 'Heavy rain',
      channelId: 'warnings',
      smallIcon: 'ic_notification',
      iconColor: '#2196F3',
      autoCancel: true,
      ongoing: false,
      isExactNotification: false,
      extra: { payload: '{"title":"אזהרה"}' },
    });
    expect(fakeLocalNotifications.posted[1]).toMatchObject({ id: 8, title: '', body: '' });
  });

  it('replaces the notification shown with the same id', async () => {
    const facility = new CapacitorLocalNotifications();
    await facility.show(7, 'first', null, DETAILS, 'a');
    await facility.show(7, 'second', null, { ...DETAILS, groupKey: 'alerts' }, 'b');
    expect([...fakeLocalNotifications.shown.values()]).toEqual([
      expect.objectContaining({ title: 'second', group: 'alerts' }),
    ]);
  });

  it('keeps a channel the user already has, settings and all', async () => {
    fakeLocalNotifications.channels.push({ id: 'warnings', name: 'Old name', importance: 4 });
    await new CapacitorLocalNotifications().show(1, 't', 'b', DETAILS, 'p');
    expect(fakeLocalNotifications.channels.find((channel) => channel.id === 'warnings')).toEqual({
      id: 'warnings',
      name: 'Old name',
      importance: 4,
    });
  });

  it('rejects when notifications are refused, and tries the channel again after a failure', async () => {
    fakeLocalNotifications.display = 'denied';
    const facility = new CapacitorLocalNotifications();
    await expect(facility.show(1, 't', 'b', DETAILS, 'p')).rejects.toMatchObject({ code: 'OS-PLUG-LNOT-0005' });
    expect(fakeLocalNotifications.posted).toEqual([]);

    fakeLocalNotifications.display = 'granted';
    await facility.show(1, 't', 'b', DETAILS, 'p');
    expect(fakeLocalNotifications.posted).toHaveLength(1);
  });
});

describe('taps', () => {
  beforeEach(() => {
    fakeLocalNotifications.display = 'granted';
  });

  it('hands a tap over with the id and the payload it was posted with', async () => {
    const { facility, init, selected, background } = started();
    await facility.initialize(init);
    await facility.show(7, 't', 'b', DETAILS, '{"title":"t"}');
    fakeLocalNotifications.tap(7);
    expect(selected).toEqual([{ id: 7, payload: '{"title":"t"}' }]);
    expect(background).toEqual([]);
  });

  it('hands over the tap that started the app once the facility starts', async () => {
    const earlier = new CapacitorLocalNotifications();
    await earlier.show(3, 't', 'b', DETAILS, 'launch');
    fakeLocalNotifications.events.reset();
    fakeLocalNotifications.tap(3);

    const { facility, init, selected } = started();
    await facility.initialize(init);
    await bridgeTurn();
    expect(selected).toEqual([{ id: 3, payload: 'launch' }]);
  });

  it('listens once however often it is started, following the latest settings', async () => {
    const { facility, init } = started();
    const later: NotificationResponse[] = [];
    await facility.initialize(init);
    await facility.initialize({ ...init, onSelect: (response) => later.push(response) });
    await facility.show(7, 't', 'b', DETAILS, 'p');
    fakeLocalNotifications.tap(7);
    expect(fakeLocalNotifications.events.count('localNotificationActionPerformed')).toBe(1);
    expect(later).toEqual([{ id: 7, payload: 'p' }]);
  });

  it('gives no payload for a notification posted without one', async () => {
    const { facility, init, selected } = started();
    await facility.initialize(init);
    fakeLocalNotifications.shown.set(9, { id: 9, title: 't', body: 'b' });
    fakeLocalNotifications.tap(9);
    expect(selected).toEqual([{ id: 9, payload: null }]);
  });
});
