import { type JsonObject, jsonObject, textField, wholeNumberField } from './json_fields';

const RECORD = 'NotificationHistory';

/**
 * Records decoded between two yields. A history can hold thousands; a slice
 * this size takes a few milliseconds on a slow phone, so taps and frames get
 * in between.
 */
export const DECODE_SLICE = 500;

/** Lets the event loop run: the scheduler's yield where there is one (it keeps our place in the queue), else a timer. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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

  /**
   * Every entry of a list, in order, `DECODE_SLICE` at a time with a yield in
   * between. The first entry of the wrong kind fails the whole list.
   */
  static async listFromJson(
    list: readonly unknown[],
    { slice = DECODE_SLICE, pause = yieldToEventLoop }: { slice?: number; pause?: () => Promise<void> } = {},
  ): Promise<NotificationHistory[]> {
    const records: NotificationHistory[] = [];
    for (let index = 0; index < list.length; index++) {
      if (index > 0 && index % slice === 0) await pause();
      records.push(NotificationHistory.fromJson(list[index]));
    }
    return records;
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
