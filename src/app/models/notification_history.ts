import { type JsonObject, jsonObject, textField, wholeNumberField } from './json_fields';

const RECORD = 'NotificationHistory';

export interface NotificationHistoryFields {
  id: number | null;
  title: string | null;
  body: string | null;
  image: string | null;
  sentTo: string | null;
  timestamp: number | null;
}

/** The text form of whatever the server put there; objects and lists as their JSON. */
function anyAsText(json: JsonObject, key: string): string | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One notification the server sent, as the history and the push payload carry it. */
export class NotificationHistory implements NotificationHistoryFields {
  /** The server's number; not shown. */
  readonly id: number | null;
  readonly title: string | null;
  readonly body: string | null;
  /** Picture address; the empty text means no picture. */
  readonly image: string | null;
  /** The addressee as the server records it; not shown. */
  readonly sentTo: string | null;
  /** Seconds since the epoch from the server (milliseconds in records made from a push message). */
  readonly timestamp: number | null;

  constructor(fields: Partial<NotificationHistoryFields> = {}) {
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.body = fields.body ?? null;
    this.image = fields.image ?? null;
    this.sentTo = fields.sentTo ?? null;
    this.timestamp = fields.timestamp ?? null;
  }

  static fromJson(json: unknown): NotificationHistory {
    const map = jsonObject(json, RECORD);
    return new NotificationHistory({
      id: wholeNumberField(map, 'id', RECORD),
      title: textField(map, 'title', RECORD),
      body: textField(map, 'body', RECORD),
      image: textField(map, 'image', RECORD),
      sentTo: anyAsText(map, 'sent_to'),
      timestamp: wholeNumberField(map, 'timestamp', RECORD),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      image: this.image,
      sent_to: this.sentTo,
      timestamp: this.timestamp,
    };
  }
}
