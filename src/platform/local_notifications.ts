/** Settings of one local notification and of the Android channel it is posted on. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  /** Android drawable resource name. */
  icon: string;
  /** Android importance level (3 is default). */
  importance: number;
  /** Android priority (0 is default). */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  channelShowBadge: boolean;
  enableLights: boolean;
  /** Accent colour as alpha, red, green, blue (0-255 each). */
  color: readonly [number, number, number, number];
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  fullScreenIntent: boolean;
  groupKey: string | null;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  /** Android AudioAttributes usage (5 is notification). */
  audioAttributesUsage: number;
  style: 'default';
}

/** What the facility hands back when the user opens a notification. */
export interface NotificationResponse {
  id: number | null;
  /** The text the notification was posted with; null when it had none. */
  payload: string | null;
}

export interface LocalNotificationsInit {
  /** Android drawable used when a notification names none. */
  defaultIcon: string;
  /** A notification opened while the app runs. */
  onSelect(response: NotificationResponse): void;
  /** A response the platform delivers without the app's screens. */
  onBackgroundResponse(response: NotificationResponse): void;
}

export interface LocalNotificationsPort {
  initialize(settings: LocalNotificationsInit): Promise<void>;
  /** Asks the user for the right to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Posts a notification; the same id replaces the one shown before. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}
