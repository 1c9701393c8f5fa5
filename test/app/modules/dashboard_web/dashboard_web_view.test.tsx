// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDrawerPreload } from '#/app/modules/dashboard_web/dashboard_web_view';

function Body({ preload, frame }: { preload: () => Promise<unknown>; frame: boolean }) {
  const body = useRef<HTMLDivElement>(null);
  useDrawerPreload(body, preload);
  return <div ref={body}>{frame ? <iframe title="forecast" /> : <p>error</p>}</div>;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the drawer's code", () => {
  it('loads when the first page inside the screen has loaded, once', () => {
    const preload = vi.fn(async () => undefined);
    const { container } = render(<Body preload={preload} frame />);
    vi.advanceTimersByTime(1000);
    expect(preload).not.toHaveBeenCalled();

    const frame = container.querySelector('iframe')!;
    act(() => void frame.dispatchEvent(new Event('load')));
    act(() => void frame.dispatchEvent(new Event('load')));
    vi.advanceTimersByTime(10_000);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('loads a while after the screen when no page loads, and not at all once the screen is gone', () => {
    const preload = vi.fn(async () => undefined);
    const shown = render(<Body preload={preload} frame={false} />);
    vi.advanceTimersByTime(4999);
    expect(preload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preload).toHaveBeenCalledTimes(1);

    const gone = vi.fn(async () => undefined);
    shown.rerender(<Body preload={gone} frame={false} />);
    cleanup();
    vi.advanceTimersByTime(10_000);
    expect(gone).not.toHaveBeenCalled();
  });

  it('a failed load stays quiet: the opening tries again', async () => {
    const preload = vi.fn(async () => {
      throw new Error('chunk did not arrive');
    });
    const { container } = render(<Body preload={preload} frame />);
    act(() => void container.querySelector('iframe')!.dispatchEvent(new Event('load')));
    await act(async () => undefined);
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
