// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Observable, useObservable } from '#/platform/toolkit/observable';

describe('Observable', () => {
  it('notifies every subscriber on set and on refresh, with the new value readable', () => {
    const city = new Observable('Haifa');
    const seen: string[] = [];
    city.subscribe(() => seen.push(`a:${city.value}`));
    city.subscribe(() => seen.push(`b:${city.value}`));

    city.value = 'Eilat';
    city.refresh();
    expect(seen).toEqual(['a:Eilat', 'b:Eilat', 'a:Eilat', 'b:Eilat']);
  });

  it('reads an in-place list change after refresh as a new version', () => {
    const list = new Observable<string[]>(['a']);
    const before = list.version;
    list.value.push('b');
    expect(list.version).toBe(before);

    list.refresh();
    expect(list.version).not.toBe(before);
    expect(list.value).toEqual(['a', 'b']);
  });

  it('stops notifying after unsubscribe, leaving the other subscribers', () => {
    const count = new Observable(0);
    const gone = vi.fn();
    const kept = vi.fn();
    const unsubscribe = count.subscribe(gone);
    count.subscribe(kept);

    unsubscribe();
    count.value = 1;
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('lets a subscriber unsubscribe itself while being notified', () => {
    const count = new Observable(0);
    const later = vi.fn();
    const once = vi.fn(() => unsubscribe());
    const unsubscribe = count.subscribe(once);
    count.subscribe(later);

    count.value = 1;
    count.value = 2;
    expect(once).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('useObservable', () => {
  function renderCounting<T>(observable: Observable<T>) {
    const renders = { count: 0 };
    const hook = renderHook(() => {
      renders.count++;
      return useObservable(observable);
    });
    return { ...hook, renders };
  }

  it('re-renders with the new value when it is set', () => {
    const title = new Observable('first');
    const { result } = renderCounting(title);
    expect(result.current).toBe('first');

    act(() => {
      title.value = 'second';
    });
    expect(result.current).toBe('second');
  });

  it('re-renders after an in-place list change and refresh', () => {
    const list = new Observable<number[]>([1]);
    const { result, renders } = renderCounting(list);
    const rendersBefore = renders.count;

    act(() => {
      list.value.push(2);
      list.refresh();
    });
    expect(renders.count).toBeGreaterThan(rendersBefore);
    expect(result.current).toEqual([1, 2]);
  });

  it('subscribes while mounted and unsubscribes on unmount', () => {
    const count = new Observable(0);
    let live = 0;
    const subscribe = count.subscribe;
    count.subscribe = (listener) => {
      live++;
      const off = subscribe(listener);
      return () => {
        live--;
        off();
      };
    };

    const { unmount } = renderCounting(count);
    expect(live).toBeGreaterThan(0);
    unmount();
    expect(live).toBe(0);
  });
});
