import type {
  LocalNotificationsInit,
  LocalNotificationsPort,
  NotificationDetails,
  NotificationResponse,
} from '#/platform/local_notifications';

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: NotificationDetails;
  payload: string;
}

/** The notification facility: records what is posted; the test answers the permission and taps. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  settings: LocalNotificationsInit | null = null;
  readonly shown: ShownNotification[] = [];
  permissionRequests = 0;
  private answerPermission: ((granted: boolean) => void) | null = null;

  /** When false, requestPermission waits for `answer()`. */
  constructor(private readonly answerAtOnce = true) {}

  async initialize(settings: LocalNotificationsInit): Promise<void> {
    this.settings = settings;
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.answerAtOnce) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.answerPermission = resolve;
    });
  }

  answer(granted: boolean): void {
    this.answerPermission?.(granted);
    this.answerPermission = null;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    this.shown.push({ id, title, body, details, payload });
  }

  /** The user opens a posted notification while the app runs. */
  tap(index = this.shown.length - 1): void {
    const shown = this.shown[index];
    this.respond({ id: shown.id, payload: shown.payload });
  }

  respond(response: NotificationResponse): void {
    if (!this.settings) throw new Error('tapped before initialize');
    this.settings.onSelect(response);
  }

  respondInBackground(response: NotificationResponse): void {
    if (!this.settings) throw new Error('tapped before initialize');
    this.settings.onBackgroundResponse(response);
  }
}
