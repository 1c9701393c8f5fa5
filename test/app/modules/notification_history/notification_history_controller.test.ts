import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationHistory } from '#/app/models/notification_history';
import { NotificationDetailsPage } from '#/app/modules/notification_history/notification_details_view';
import { NotificationHistoryController } from '#/app/modules/notification_history/notification_history_controller';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeHttpTransport } from '../../../fakes/fake_http_transport';
import type { FakePorts } from '../../../fakes/fake_platform';
import {
  HeldHttpTransport,
  HISTORY_ROUTE,
  settle,
  startApp,
  TWO_RECORDS,
  UID,
} from '../../../support/notification_history_fixture';

let logs: string[];
let detachOverlay: () => void;

const routes = () => Navigator.stack.value.map((entry) => entry.name);
const titles = (controller: NotificationHistoryController) =>
  controller.notifications.value.map((record) => record.title);
const barText = () => Overlay.currentBar.value?.spec.message ?? null;

/** Enters the screen as the drawer does, above the splash; the first lookup makes the controller. */
async function openHistory(): Promise<NotificationHistoryController> {
  Navigator.toNamed(HISTORY_ROUTE);
  await Navigator.whenReady();
  return NotificationHistoryController.to;
}

/** The screen with its first load answered by `records`. */
async function loadedWith(platform: FakePorts, records: unknown[]): Promise<NotificationHistoryController> {
  platform.httpTransport.answerJson(records);
  const controller = await openHistory();
  await settle();
  expect(controller.loading.value).toBe(false);
  return controller;
}

beforeEach(() => {
  logs = [];
});

afterEach(() => {
  detachOverlay?.();
  Navigator.reset();
  Overlay.reset();
});

async function start(transport?: HeldHttpTransport | FakeHttpTransport): Promise<FakePorts> {
  const platform = await startApp(logs, { transport });
  // Message bars need a host on screen; this one has no DOM behind it.
  detachOverlay = Overlay.attachHost();
  return platform;
}

describe('the first load', () => {
  it('shows the flag until the answer, then the records in the server order', async () => {
    const held = new HeldHttpTransport();
    await start(held);
    const controller = await openHistory();

    expect(controller.loading.value).toBe(true);
    expect(controller.notifications.value).toEqual([]);
    await vi.waitFor(() =>
      expect(held.pending.map((request) => request.fields)).toEqual([
        [
          ['action', 'get_all_notifications'],
          ['uid', UID],
        ],
      ]),
    );
    expect(controller.loading.value).toBe(true);

    held.pending[0].answer(TWO_RECORDS);
    await settle();
    expect(controller.loading.value).toBe(false);
    expect(titles(controller)).toEqual(['Flood warning', 'Strong wind']);
    expect(controller.notifications.value[0]).toBeInstanceOf(NotificationHistory);
    expect(controller.notifications.value[0].sentTo).toBe('42');
    expect(barText()).toBeNull();
  });

  it('gives an empty list for an empty answer', async () => {
    const platform = await start();
    const controller = await loadedWith(platform, []);
    expect(controller.notifications.value).toEqual([]);
    expect(barText()).toBeNull();
  });

  it('is made with the route and goes with it', async () => {
    const platform = await start();
    const controller = await loadedWith(platform, TWO_RECORDS);
    expect(routes()).toEqual(['/SPLASH', HISTORY_ROUTE]);
    Navigator.back();
    expect(ServiceRegistry.isRegistered(NotificationHistoryController)).toBe(false);

    platform.httpTransport.answerJson([TWO_RECORDS[1]]);
    const again = await openHistory();
    expect(again).not.toBe(controller);
    await settle();
    expect(titles(again)).toEqual(['Strong wind']);
  });
});

describe('a background fetch', () => {
  it('replaces the list without ever touching the flag', async () => {
    const held = new HeldHttpTransport();
    await start(held);
    const controller = await openHistory();
    await settle();
    held.pending[0].answer(TWO_RECORDS);
    await settle();

    const flags: boolean[] = [];
    controller.loading.subscribe(() => flags.push(controller.loading.value));
    const done = controller.loadNotifications({ backgroundFetch: true });
    await settle();
    expect(controller.loading.value).toBe(false);
    held.pending[1].answer([TWO_RECORDS[1]]);
    await done;
    expect(titles(controller)).toEqual(['Strong wind']);
    expect(flags).toEqual([]);
  });
});

describe('a failed load', () => {
  it.each<[string, boolean, (platform: FakePorts) => void, string]>([
    ['no connection', false, (p) => void (p.connectivity.kind = 'none'), 'Please Turn on Internet'],
    ['no connection, in the background', true, (p) => void (p.connectivity.kind = 'none'), 'Please Turn on Internet'],
    [
      'an answer with one bad record',
      false,
      (p) => void p.httpTransport.answerJson([TWO_RECORDS[0], { id: 3, title: 5 }]),
      'NotificationHistory: "title" must be a text, got a whole number',
    ],
    [
      'an error from the server',
      true,
      (p) => void p.httpTransport.answerJson({ error: 'Session expired' }),
      'Session expired',
    ],
  ])('(%s) logs and shows the text and keeps the previous list', async (_case, backgroundFetch, breakIt, text) => {
    const platform = await start();
    const controller = await loadedWith(platform, TWO_RECORDS);
    const flags: boolean[] = [];
    controller.loading.subscribe(() => flags.push(controller.loading.value));
    breakIt(platform);

    await controller.loadNotifications({ backgroundFetch });

    expect(barText()).toBe(text);
    expect(logs).toContain(text);
    expect(controller.loading.value).toBe(false);
    expect(flags).toEqual(backgroundFetch ? [] : [true, false]);
    expect(titles(controller)).toEqual(['Flood warning', 'Strong wind']);
  });

  it('on the first load leaves the list empty and stops the flag', async () => {
    const platform = await start();
    platform.connectivity.kind = 'none';
    const controller = await openHistory();
    await settle();
    expect(controller.loading.value).toBe(false);
    expect(controller.notifications.value).toEqual([]);
    expect(barText()).toBe('Please Turn on Internet');
  });
});

describe('overlapping loads', () => {
  it.each([
    ['the refresh answers first', [1, 0], ['Flood warning']],
    ['the first load answers first', [0, 1], ['Strong wind']],
  ])('when %s, the answer that arrives last decides', async (_case, order, expected) => {
    const held = new HeldHttpTransport();
    await start(held);
    const controller = await openHistory();
    const refresh = controller.loadNotifications({ backgroundFetch: true });
    await settle();
    expect(held.pending).toHaveLength(2);
    const answers = [[TWO_RECORDS[0]], [TWO_RECORDS[1]]];

    held.pending[order[0]].answer(answers[order[0]]);
    await settle();
    // Only the first load's own answer clears its flag.
    expect(controller.loading.value).toBe(order[0] === 1);
    held.pending[order[1]].answer(answers[order[1]]);
    await refresh;
    await settle();

    expect(titles(controller)).toEqual(expected);
    expect(controller.loading.value).toBe(false);
  });
});

describe('onNotificationTap', () => {
  it('pushes the details of the record, and back returns to the same list', async () => {
    const platform = await start();
    const controller = await loadedWith(platform, TWO_RECORDS);
    const record = controller.notifications.value[1];

    await controller.onNotificationTap(record);

    expect(routes()).toEqual(['/SPLASH', HISTORY_ROUTE, '']);
    expect(Navigator.stack.value.at(-1)?.route.page).toBe(NotificationDetailsPage);
    expect(Navigator.arguments).toBe(record);
    expect(Navigator.back()).toBe(true);
    expect(Navigator.currentRoute).toBe(HISTORY_ROUTE);
    expect(NotificationHistoryController.to).toBe(controller);
    expect(titles(controller)).toEqual(['Flood warning', 'Strong wind']);
  });

  it('opens one page for a double tap, and none once the list has left', async () => {
    const platform = await start();
    const controller = await loadedWith(platform, TWO_RECORDS);
    const [first, second] = controller.notifications.value;

    await Promise.all([controller.onNotificationTap(first), controller.onNotificationTap(second)]);
    expect(routes()).toEqual(['/SPLASH', HISTORY_ROUTE, '']);
    expect(Navigator.arguments).toBe(first);

    Navigator.back();
    const late = controller.onNotificationTap(second);
    Navigator.back();
    await late;
    expect(routes()).toEqual(['/SPLASH']);
  });
});
