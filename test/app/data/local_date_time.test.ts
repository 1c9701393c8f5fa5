import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException, LocalDateTime } from '#/app/data/local_date_time';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LocalDateTime text form', () => {
  it.each([
    [new LocalDateTime(2024, 3, 5, 7, 8, 9, 10, 0), '2024-03-05 07:08:09.010'],
    [new LocalDateTime(2024, 3, 5, 7, 8, 9, 10, 11), '2024-03-05 07:08:09.010011'],
    [new LocalDateTime(2024, 12, 31, 23, 59, 59, 999, 999), '2024-12-31 23:59:59.999999'],
    [new LocalDateTime(42, 1, 1), '0042-01-01 00:00:00.000'],
    [new LocalDateTime(2024, 2, 29, 0, 0, 0, 0, 100), '2024-02-29 00:00:00.000100'],
  ])('formats %o as %s and parses it back', (time, text) => {
    expect(time.format()).toBe(text);
    const parsed = LocalDateTime.parse(text);
    expect(parsed.equals(time)).toBe(true);
    expect(parsed.microsecond).toBe(time.microsecond);
  });

  it('reads six fraction digits of zero microseconds as the millisecond form', () => {
    expect(LocalDateTime.parse('2024-03-05 07:08:09.010000').format()).toBe('2024-03-05 07:08:09.010');
  });

  it.each([
    '',
    '2024-03-05',
    '2024-03-05 07:08:09',
    '2024-3-05 07:08:09.010',
    '2024-03-05T07:08:09.010',
    '2024-03-05 07:08:09.0101',
    '2024-03-05 07:08:09.010Z',
    ' 2024-03-05 07:08:09.010',
    '2024-13-05 07:08:09.010',
    '2023-02-29 07:08:09.010',
    '2024-04-31 07:08:09.010',
    '2024-03-05 24:00:00.000',
    '2024-03-05 07:60:09.010',
  ])('refuses %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatException);
  });

  it('refuses out-of-range fields when built directly', () => {
    expect(() => new LocalDateTime(2024, 1, 1, 0, 0, 0, 0, 1000)).toThrow(RangeError);
    expect(() => new LocalDateTime(2024, 1, 1, 0, 0, 0, 0.5)).toThrow(RangeError);
  });
});

describe('LocalDateTime and Date', () => {
  it('takes the local fields of a Date and gives the same instant back', () => {
    const date = new Date(2024, 6, 14, 13, 45, 30, 123);
    const time = LocalDateTime.fromDate(date, 456);
    expect([
      time.year,
      time.month,
      time.day,
      time.hour,
      time.minute,
      time.second,
      time.millisecond,
      time.microsecond,
    ]).toEqual([2024, 7, 14, 13, 45, 30, 123, 456]);
    expect(time.toDate().getTime()).toBe(date.getTime());
    expect(time.millisecondsSinceEpoch).toBe(date.getTime());
    expect(time.microsecondsSinceEpoch).toBe(date.getTime() * 1000 + 456);
  });

  it('keeps a two-digit year as it is', () => {
    expect(new LocalDateTime(42, 5, 6).toDate().getFullYear()).toBe(42);
  });

  it('refuses an invalid Date', () => {
    expect(() => LocalDateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('LocalDateTime.now', () => {
  it('takes the microseconds from the precise clock', () => {
    const wall = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    vi.stubGlobal('performance', { timeOrigin: wall - 1000, now: () => 1000.25 });
    const now = LocalDateTime.now();
    expect(now.format()).toBe('2024-01-02 03:04:05.006250');
  });

  it('keeps to the wall clock when the precise clock has fallen behind', () => {
    const wall = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    vi.stubGlobal('performance', { timeOrigin: wall - 3_600_000, now: () => 0.5 });
    expect(LocalDateTime.now().format()).toBe('2024-01-02 03:04:05.006500');
  });

  it('works without a precise clock', () => {
    const wall = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    vi.stubGlobal('performance', undefined);
    expect(LocalDateTime.now().format()).toBe('2024-01-02 03:04:05.006');
  });

  it('is close to the real time', () => {
    const before = Date.now();
    const now = LocalDateTime.now().millisecondsSinceEpoch;
    expect(Math.abs(now - before)).toBeLessThan(1000);
  });
});

describe('LocalDateTime comparison', () => {
  const base = new LocalDateTime(2024, 5, 1, 12, 0, 0, 0, 0);

  it.each([
    [new LocalDateTime(2024, 5, 1, 12, 59, 59, 999, 999), 59],
    [new LocalDateTime(2024, 5, 1, 13, 0, 0, 0, 0), 60],
    [new LocalDateTime(2024, 5, 2, 12, 0, 0, 0, 0), 1440],
    [new LocalDateTime(2024, 5, 1, 12, 0, 59, 0, 0), 0],
    [new LocalDateTime(2024, 5, 1, 11, 58, 30, 0, 0), -1],
  ])('%s is %i whole minutes after the base', (later, minutes) => {
    expect(later.differenceInMinutes(base)).toBe(minutes);
  });

  it('orders by the microsecond', () => {
    const next = new LocalDateTime(2024, 5, 1, 12, 0, 0, 0, 1);
    expect(next.isAfter(base)).toBe(true);
    expect(base.isBefore(next)).toBe(true);
    expect(base.compareTo(next)).toBe(-1);
    expect(base.compareTo(LocalDateTime.parse(base.format()))).toBe(0);
    expect(base.equals(next)).toBe(false);
  });
});
