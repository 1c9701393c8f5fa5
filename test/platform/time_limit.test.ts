import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withinTimeLimit } from '#/platform/time_limit';

describe('withinTimeLimit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands on what the work brings within the limit, and stops its timer', async () => {
    const timedOut = vi.fn(() => new Error('too late'));
    const result = withinTimeLimit(Promise.resolve('answer'), timedOut, 1000);
    await expect(result).resolves.toBe('answer');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(timedOut).not.toHaveBeenCalled();
  });

  it("hands on the work's own failure within the limit", async () => {
    const result = withinTimeLimit(Promise.reject(new Error('refused')), () => new Error('too late'), 1000);
    await expect(result).rejects.toThrow('refused');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the error of timedOut once the limit has passed, not a moment before', async () => {
    const timedOut = vi.fn(() => new Error('no answer within 1000 ms'));
    const result = withinTimeLimit(new Promise<string>(() => {}), timedOut, 1000);
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    expect(timedOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('no answer within 1000 ms');
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it('ignores work that settles after the limit', async () => {
    let answer: (value: string) => void = () => {};
    const result = withinTimeLimit(
      new Promise<string>((resolve) => {
        answer = resolve;
      }),
      () => new Error('too late'),
      10,
    );
    const refused = expect(result).rejects.toThrow('too late');
    await vi.advanceTimersByTimeAsync(10);
    answer('late');
    await refused;
  });
});
