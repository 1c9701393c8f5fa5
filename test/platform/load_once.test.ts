import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '#/platform/load_once';

describe('loadOnce', () => {
  it('loads on the first call, not before, and shares that load with every later call', async () => {
    const load = vi.fn(async () => ({ made: true }));
    const get = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to the calls waiting for it, then forgets it: the next call loads anew', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce('loaded');
    const get = loadOnce(load);
    const waiting = [get(), get()];
    await expect(waiting[0]).rejects.toThrow('chunk missing');
    await expect(waiting[1]).rejects.toThrow('chunk missing');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await get()).toBe('loaded');
    expect(await get()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a success: a later call does not load again', async () => {
    let loads = 0;
    const get = loadOnce(async () => ++loads);
    expect(await get()).toBe(1);
    expect(await get()).toBe(1);
    expect(loads).toBe(1);
  });
});
