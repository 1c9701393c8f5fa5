/**
 * Turns event-stream text into events: push cuts it into lines, each line sets or adds to a field,
 * and a blank line hands the gathered event to the callback. Unfinished lines and fields wait in
 * the instance between pushes, so a parser serves one stream, with its pieces in order. An event
 * not closed by a blank line is never reported.
 */
export interface SseEvent {
  /** "message" unless the event named another type. */
  type: string;
  data: string;
  /** The last event id seen on the stream. */
  lastEventId: string;
}

/**
 * The event-stream format read piece by piece: the text may break anywhere,
 * even between the CR and LF of one line end.
 */
export class SseParser {
  private pending = '';
  private data: string[] = [];
  private type = '';
  private lastEventId = '';
  private afterCR = false;
  private begun = false;

  constructor(
    private readonly onEvent: (event: SseEvent) => void,
    private readonly onRetry: (ms: number) => void = () => {},
  ) {}

  push(text: string): void {
    if (text === '') return;
    if (!this.begun) {
      this.begun = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    if (this.afterCR) {
      this.afterCR = false;
      if (text.startsWith('\n')) text = text.slice(1);
    }
    const all = this.pending + text;
    let start = 0;
    for (let i = 0; i < all.length; i++) {
      const c = all[i];
      if (c !== '\n' && c !== '\r') continue;
      const line = all.slice(start, i);
      if (c === '\r') {
        // The line ends here without waiting; the next push drops an LF that belongs to this CR,
        // which would otherwise count as a blank line.
        if (i + 1 === all.length) this.afterCR = true;
        else if (all[i + 1] === '\n') i++;
      }
      start = i + 1;
      this.line(line);
    }
    this.pending = all.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    // Only one space goes: "data:  x" yields " x".
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.onRetry(Number(value));
  }

  private dispatch(): void {
    const data = this.data;
    const type = this.type || 'message';
    this.data = [];
    this.type = '';
    // An event without data lines is dropped after its type is cleared, so the type cannot leak
    // into the next; lastEventId stays.
    if (data.length === 0) return;
    this.onEvent({ type, data: data.join('\n'), lastEventId: this.lastEventId });
  }
}
