import type { PermissionState } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  ListChannelsResult,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { bridged, PluginError, PluginEvents } from './plugin_events';

/** The plugin's own channel, made when it loads. */
const DEFAULT_CHANNEL: Channel = { id: 'default', name: 'Default', importance: 3 };

function rejectWith(code: string, message: string): never {
  throw new PluginError(message, code);
}

/**
 * @capacitor/local-notifications 8 on Android 14. `schedule` asks for the
 * notification permission itself when it is not granted, refuses when it is
 * still missing, and, for a notification that does not say
 * `isExactNotification: false`, first opens the system's "Alarms & reminders"
 * page when exact alarms are not allowed (they are not by default). A tap
 * comes back as `localNotificationActionPerformed` with the notification as
 * it was scheduled, retained until a listener takes it.
 */
export class FakeLocalNotifications {
  readonly events = new PluginEvents();
  display: PermissionState = 'prompt';
  /** What the user answers when the system asks. */
  answer: PermissionState = 'granted';
  exactAlarmsAllowed = false;
  /** Times the "Alarms & reminders" settings page was opened. */
  exactAlarmPages = 0;
  permissionRequests = 0;
  readonly channels: Channel[] = [{ ...DEFAULT_CHANNEL }];
  /** Every notification posted, in order. */
  readonly posted: LocalNotificationSchema[] = [];
  /** What is on the status bar by id: the same id replaces the one before. */
  readonly shown = new Map<number, LocalNotificationSchema>();

  private request(): PermissionStatus {
    this.permissionRequests++;
    if (this.display !== 'granted' && this.display !== 'denied') this.display = this.answer;
    return { display: this.display };
  }

  /** The user taps a posted notification. */
  tap(id: number, actionId = 'tap'): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    if (notification.autoCancel !== false) this.shown.delete(id);
    this.events.emit('localNotificationActionPerformed', { actionId, notification } satisfies ActionPerformed, true);
  }

  readonly plugin = {
    checkPermissions: async (): Promise<PermissionStatus> => ({ display: this.display }),
    requestPermissions: async (): Promise<PermissionStatus> => this.request(),
    listChannels: async (): Promise<ListChannelsResult> => ({ channels: bridged(this.channels) }),
    createChannel: async (channel: Channel): Promise<void> => {
      if (!channel?.id) rejectWith('OS-PLUG-LNOT-0015', 'Channel is missing an identifier.');
      if (!channel.name) rejectWith('OS-PLUG-LNOT-0016', 'Channel is missing a name.');
      // Android keeps a channel's first settings; making it again changes nothing but its name.
      const existing = this.channels.find((known) => known.id === channel.id);
      if (existing) existing.name = channel.name;
      else this.channels.push(bridged(channel));
    },
    schedule: async (options: ScheduleOptions): Promise<ScheduleResult> => {
      if (!Array.isArray(options?.notifications)) {
        rejectWith('OS-PLUG-LNOT-0001', 'Must provide a notifications array as the notifications option.');
      }
      if (this.display !== 'granted') this.request();
      if (this.display !== 'granted') rejectWith('OS-PLUG-LNOT-0005', 'Notifications are not enabled on this device.');
      if (options.notifications.some((n) => n.isExactNotification !== false) && !this.exactAlarmsAllowed) {
        this.exactAlarmPages++;
      }
      for (const notification of options.notifications) {
        if (notification.id === undefined) rejectWith('OS-PLUG-LNOT-0002', 'Notification is missing an identifier.');
        if (!Number.isInteger(notification.id) || Math.abs(notification.id) > 2 ** 31 - 1) {
          rejectWith('OS-PLUG-LNOT-0009', 'The identifier must be a 32-bit integer.');
        }
        if (notification.iconColor !== undefined && !/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(notification.iconColor)) {
          rejectWith('OS-PLUG-LNOT-0006', 'Invalid color provided. Must be a hex string (e.g. #ff0000).');
        }
      }
      for (const notification of options.notifications) {
        const copy = bridged(notification);
        this.posted.push(copy);
        this.shown.set(copy.id, copy);
      }
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    addListener: (eventName: string, listener: (event: never) => void) => this.events.addListener(eventName, listener),
    removeAllListeners: () => this.events.removeAllListeners(),
  };

  reset(): void {
    this.events.reset();
    this.display = 'prompt';
    this.answer = 'granted';
    this.exactAlarmsAllowed = false;
    this.exactAlarmPages = 0;
    this.permissionRequests = 0;
    this.channels.splice(0, this.channels.length, { ...DEFAULT_CHANNEL });
    this.posted.length = 0;
    this.shown.clear();
  }
}

export const fakeLocalNotifications = new FakeLocalNotifications();
export const localNotificationsModule = { LocalNotifications: fakeLocalNotifications.plugin };
