import type { SystemLogPort } from '../system_log';

/** Enough for a debugging session; older lines drop off, as in logcat's ring buffer. */
const KEPT_LINES = 500;

type Listener = (line: string) => void;

interface Reader {
  listener: Listener;
  queue: string[];
  scheduled: boolean;
}

/**
 * The browser has no system log, so the simulated ads SDK prints its lines
 * here. Like logcat, a reader that starts late still gets the lines already
 * written, so the test-device line of an earlier ad request is found.
 */
class SimulatedSystemLog {
  private readonly lines: string[] = [];
  private readonly readers = new Set<Reader>();

  print(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
    for (const reader of this.readers) this.enqueue(reader, [line]);
  }

  watch(listener: Listener): () => void {
    const reader: Reader = { listener, queue: [], scheduled: false };
    this.readers.add(reader);
    this.enqueue(reader, this.lines);
    return () => {
      this.readers.delete(reader);
    };
  }

  /** For tests: a log with nothing in it and nobody reading. */
  clear(): void {
    this.lines.length = 0;
    this.readers.clear();
  }

  // Lines arrive as events after watch or print returns, in the order written.
  private enqueue(reader: Reader, lines: readonly string[]): void {
    reader.queue.push(...lines);
    if (reader.scheduled || reader.queue.length === 0) return;
    reader.scheduled = true;
    queueMicrotask(() => {
      reader.scheduled = false;
      while (reader.queue.length > 0 && this.readers.has(reader)) deliver(reader.listener, reader.queue.shift()!);
      reader.queue.length = 0;
    });
  }
}

// A reader that throws must not break the printer: the ads SDK is the one printing.
function deliver(listener: Listener, line: string): void {
  try {
    listener(line);
  } catch (error) {
    reportError(error);
  }
}

export const simulatedSystemLog = new SimulatedSystemLog();

export class WebSystemLog implements SystemLogPort {
  watch(listener: (line: string) => void): () => void {
    return simulatedSystemLog.watch(listener);
  }
}
