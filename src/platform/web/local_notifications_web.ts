import type {
  LocalNotificationsInit,
  LocalNotificationsPort,
  NotificationDetails,
  NotificationResponse,
} from '../local_notifications';

/** What the adapter needs of the page; Node tests hand in their own. */
export interface NotificationEnvironment {
  Notification?: typeof Notification;
  focus(): void;
}

function pageEnvironment(): NotificationEnvironment {
  return {
    Notification: typeof Notification === 'function' ? Notification : undefined,
    focus: () => window.focus(),
  };
}

/**
 * The page's own Notification constructor (no service worker): a notification
 * the user clicks brings the page to the front and counts as opened.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private settings: LocalNotificationsInit | null = null;
  /** Held so that a notification is not collected before the user clicks it. */
  private readonly open = new Map<number, Notification>();

  constructor(private readonly page: NotificationEnvironment = pageEnvironment()) {}

  async initialize(settings: LocalNotificationsInit): Promise<void> {
    this.settings = settings;
  }

  async requestPermission(): Promise<boolean> {
    const Constructor = this.page.Notification;
    if (!Constructor) return false;
    if (Constructor.permission !== 'default') return Constructor.permission === 'granted';
    return (await Constructor.requestPermission()) === 'granted';
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const Constructor = this.page.Notification;
    if (!Constructor) throw new Error('This browser cannot show notifications');
    if (Constructor.permission !== 'granted')
      throw new Error(`Notifications are not allowed (${Constructor.permission})`);
    this.open.get(id)?.close();
    // The tag makes a notification with the same id replace the one before, as on Android.
    const notification = new Constructor(title ?? '', {
      body: body ?? '',
      tag: `${details.channelId}:${id}`,
      data: payload,
      silent: !details.playSound,
    });
    this.open.set(id, notification);
    const forget = () => {
      if (this.open.get(id) === notification) this.open.delete(id);
    };
    notification.onclose = forget;
    notification.onclick = (event) => {
      event.preventDefault?.();
      this.page.focus();
      if (details.autoCancel) notification.close();
      forget();
      const response: NotificationResponse = { id, payload };
      this.settings?.onSelect(response);
    };
  }
}
