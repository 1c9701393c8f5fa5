import { LocalNotifications, type Channel, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotificationsInit, LocalNotificationsPort, NotificationDetails } from '../local_notifications';

function hexColour([, red, green, blue]: readonly [number, number, number, number]): string {
  return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function payloadOf(notification: LocalNotificationSchema): string | null {
  const extra = notification.extra as { payload?: unknown } | undefined;
  return typeof extra?.payload === 'string' ? extra.payload : null;
}

/**
 * Android notifications through @capacitor/local-notifications. The app's
 * channel is made natively when the process starts (SkyvaneApplication), so
 * Cloud Messaging can post on it while no WebView runs; the channel made here
 * on first use only covers a channel the native side does not know.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private settings: LocalNotificationsInit | null = null;
  private listening: Promise<unknown> | null = null;
  private readonly channels = new Map<string, Promise<void>>();

  async initialize(settings: LocalNotificationsInit): Promise<void> {
    this.settings = settings;
    // One listener for the process: a second would hand every tap over twice.
    this.listening ??= LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      // The WebView is the app: a tap is delivered to it whether it was in front or not.
      this.settings?.onSelect({ id: notification.id, payload: payloadOf(notification) });
    }).catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    await this.listening;
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  private ensureChannel(details: NotificationDetails): Promise<void> {
    let made = this.channels.get(details.channelId);
    if (!made) {
      made = (async () => {
        const { channels } = await LocalNotifications.listChannels();
        if (channels.some((channel) => channel.id === details.channelId)) return;
        // Left out, the plugin keeps Android's defaults, which are the native channel's too:
        // the default notification sound (used as a notification) and the launcher badge.
        const channel: Channel = {
          id: details.channelId,
          name: details.channelName,
          ...(details.channelDescription !== null ? { description: details.channelDescription } : {}),
          importance: details.importance as Channel['importance'],
          lights: details.enableLights,
          vibration: details.enableVibration,
        };
        await LocalNotifications.createChannel(channel);
      })();
      made.catch(() => this.channels.delete(details.channelId));
      this.channels.set(details.channelId, made);
    }
    return made;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    await this.ensureChannel(details);
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title: title ?? '',
          body: body ?? '',
          channelId: details.channelId,
          smallIcon: details.icon,
          iconColor: hexColour(details.color),
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
          ...(details.groupKey !== null ? { group: details.groupKey } : {}),
          // Shown at once: an exact alarm would send the user to the "Alarms & reminders" page first.
          isExactNotification: false,
          extra: { payload },
        },
      ],
    });
  }
}
