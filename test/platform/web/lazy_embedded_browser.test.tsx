// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EmbeddedBrowserPort, EmbeddedBrowserProps } from '#/platform/embedded_browser';
import { lazyEmbeddedBrowser } from '#/platform/web/web_ports';

const props = { initialUrl: 'https://site.test/radar', title: 'Radar', settings: {} } as EmbeddedBrowserProps;

class FramedBrowser implements EmbeddedBrowserPort {
  View = ({ initialUrl, title }: EmbeddedBrowserProps) => <iframe title={title} src={initialUrl} />;
}

/** A module load the test settles, counting the attempts. */
function moduleLoad() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<{ WebEmbeddedBrowser: new () => EmbeddedBrowserPort }>((resolve, reject) => {
      attempts.push({ resolve: () => resolve({ WebEmbeddedBrowser: FramedBrowser }), reject });
    });
  return { load, attempts };
}

function mount(port: EmbeddedBrowserPort) {
  return render(
    <Suspense fallback={<p>waiting</p>}>
      <port.View {...props} />
    </Suspense>,
  );
}

afterEach(cleanup);

describe('lazyEmbeddedBrowser', () => {
  it('after a preload mounts the frame at once, without a fallback, from one load', async () => {
    const { load, attempts } = moduleLoad();
    const port = lazyEmbeddedBrowser(load);
    expect(attempts).toHaveLength(0);
    const first = port.preload!();
    const second = port.preload!();
    attempts[0].resolve();
    await Promise.all([first, second]);

    mount(port);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByTitle('Radar').getAttribute('src')).toBe(props.initialUrl);
    expect(attempts).toHaveLength(1);
  });

  it('without a preload loads on mount; a failed load is tried again by the next preload', async () => {
    const { load, attempts } = moduleLoad();
    const port = lazyEmbeddedBrowser(load);
    const failed = port.preload!();
    attempts[0].reject(new Error('chunk missing'));
    await expect(failed).rejects.toThrow('chunk missing');

    mount(port);
    screen.getByText('waiting');
    expect(attempts).toHaveLength(2);
    await act(async () => {
      attempts[1].resolve();
      await port.preload!();
      // React shows a fallback for at least its throttle time before the content.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    screen.getByTitle('Radar');
  });
});
