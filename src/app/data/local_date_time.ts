/**
 * A wall-clock date and time without a zone, to the microsecond. A `Date`
 * stops at milliseconds, and the stored ad time must read back exactly.
 */

const TEXT_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

const MICROS_PER_MINUTE = 60_000_000;

/** The monotonic clock may fall behind the wall clock (a phone asleep); beyond this we trust the wall. */
const CLOCK_DRIFT_LIMIT_MS = 50;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, month, 0);
  date.setFullYear(year, month, 0);
  return date.getDate();
}

function checkField(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`LocalDateTime: ${name} ${value} is not a whole number from ${min} to ${max}`);
  }
}

export class LocalDateTime {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour = 0,
    readonly minute = 0,
    readonly second = 0,
    readonly millisecond = 0,
    readonly microsecond = 0,
  ) {
    checkField('year', year, 0, 9999);
    checkField('month', month, 1, 12);
    checkField('day', day, 1, daysInMonth(year, month));
    checkField('hour', hour, 0, 23);
    checkField('minute', minute, 0, 59);
    checkField('second', second, 0, 59);
    checkField('millisecond', millisecond, 0, 999);
    checkField('microsecond', microsecond, 0, 999);
  }

  static now(): LocalDateTime {
    const wall = Date.now();
    const perf = globalThis.performance;
    if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
      const precise = perf.timeOrigin + perf.now();
      const fraction = precise - Math.floor(precise);
      const microsecond = Math.min(999, Math.floor(fraction * 1000));
      const millis = Math.abs(precise - wall) <= CLOCK_DRIFT_LIMIT_MS ? Math.floor(precise) : wall;
      return LocalDateTime.fromDate(new Date(millis), microsecond);
    }
    return LocalDateTime.fromDate(new Date(wall));
  }

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('LocalDateTime: invalid Date');
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /** Reads "YYYY-MM-DD HH:MM:SS.mmm" with optional three microsecond digits; throws otherwise. */
  static parse(text: string): LocalDateTime {
    const match = typeof text === 'string' ? TEXT_FORM.exec(text) : null;
    if (!match) throw new FormatException(`Invalid date-time text: "${String(text)}"`);
    const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number);
    const micro = match[8] === undefined ? 0 : Number(match[8]);
    try {
      return new LocalDateTime(year, month, day, hour, minute, second, milli, micro);
    } catch (error) {
      throw new FormatException(`Invalid date-time text: "${text}" (${(error as Error).message})`);
    }
  }

  /** The local time as a `Date`; the microseconds are dropped. */
  toDate(): Date {
    const date = new Date(2000, 0, 1, this.hour, this.minute, this.second, this.millisecond);
    // setFullYear keeps years below 100 from being read as 19xx.
    date.setFullYear(this.year, this.month - 1, this.day);
    return date;
  }

  get millisecondsSinceEpoch(): number {
    return this.toDate().getTime();
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  format(): string {
    const base =
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.microsecond === 0 ? base : base + pad(this.microsecond, 3);
  }

  toString(): string {
    return this.format();
  }

  equals(other: LocalDateTime): boolean {
    return this.format() === other.format();
  }

  /** Negative when this is earlier than `other`. */
  compareTo(other: LocalDateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Whole minutes from `other` to this, cut toward zero (59.9 minutes is 59). */
  differenceInMinutes(other: LocalDateTime): number {
    const minutes = Math.trunc((this.microsecondsSinceEpoch - other.microsecondsSinceEpoch) / MICROS_PER_MINUTE);
    return minutes === 0 ? 0 : minutes; // no -0
  }
}

/** A text that is not in the expected form. */
export class FormatException extends Error {
  override name = 'FormatException';
}
