// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedBrowserProps, EmbeddedBrowserSettings, GeolocationAnswer } from '#/platform/embedded_browser';
import {
  FRAME_SANDBOX,
  GEOLOCATION_ANSWER,
  GEOLOCATION_PENDING,
  GEOLOCATION_REQUEST,
  PROBE_TIMEOUT_MS,
  probeAddress,
  WebEmbeddedBrowser,
  type AddressProbe,
  type PagePosition,
} from '#/platform/web/embedded_browser_web';

const SITE = 'https://site.test';
const PAGE = `${SITE}/app/web/radar.php?uid=1&lang=he`;

const SETTINGS = {
  javaScriptEnabled: true,
  geolocationEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
} as EmbeddedBrowserSettings;
const POSITION: PagePosition = {
  latitude: 31.7683,
  longitude: 35.2137,
  accuracy: 12,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1_700_000_000_000,
};

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function mount(
  probe: AddressProbe,
  props: Partial<EmbeddedBrowserProps> = {},
  adapter = new WebEmbeddedBrowser(probe),
) {
  const View = adapter.View;
  const onLoadStart = vi.fn();
  const onLoadError = vi.fn();
  await act(async () => {
    render(
      <View
        initialUrl={PAGE}
        title="Warnings"
        settings={SETTINGS}
        onLoadStart={onLoadStart}
        onLoadError={onLoadError}
        {...props}
      />,
    );
  });
  return { adapter, onLoadStart, onLoadError, frame: () => document.querySelector('iframe') };
}

describe('loading', () => {
  it('shows a reachable page in a sandboxed frame without a location right of its own', async () => {
    const { onLoadStart, onLoadError, frame } = await mount(async () => 'ok');
    expect(onLoadStart).toHaveBeenCalledWith(expect.objectContaining({ loadUrl: expect.any(Function) }), PAGE);
    expect(onLoadError).not.toHaveBeenCalled();
    expect(frame()?.getAttribute('src')).toBe(PAGE);
    expect(frame()?.getAttribute('title')).toBe('Warnings');
    expect(frame()?.getAttribute('allow')).toBeNull();
    expect(frame()?.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(FRAME_SANDBOX).not.toContain('allow-top-navigation');
  });

  it.each([
    ['a data: page', 'data:text/html,<script>parent.postMessage(1, "*")</script>'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a page of the app itself', `${window.location.origin}/index.html`],
    ['not an address', 'error'],
  ])('refuses %s without probing it or framing it', async (_case, address) => {
    const probe = vi.fn<AddressProbe>(async () => 'ok');
    const { onLoadError, frame } = await mount(probe, { initialUrl: address });
    expect(onLoadError).toHaveBeenCalledWith('BAD_URL', address);
    expect(probe).not.toHaveBeenCalled();
    expect(frame()).toBeNull();
  });

  it('counts a host that does not answer in time as unreachable', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    let result: string | undefined;
    void probeAddress(PAGE).then((answer) => (result = answer));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('HOST_LOOKUP');
  });

  it('reports an unreachable host and shows no frame', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const { onLoadStart, onLoadError, frame } = await mount(probeAddress);
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    expect(onLoadError).toHaveBeenCalledWith('HOST_LOOKUP', PAGE);
    expect(frame()).toBeNull();
  });

  it('loads the page while the probe runs, and takes it away only when the host of the latest load does not answer', async () => {
    const answers: ((result: 'ok' | 'HOST_LOOKUP') => void)[] = [];
    const probe: AddressProbe = () => new Promise((resolve) => answers.push(resolve));
    const { onLoadStart, onLoadError, frame } = await mount(probe);
    expect(frame()?.getAttribute('src')).toBe(PAGE);

    const next = `${SITE}/app/web/radar.php`;
    await act(async () => onLoadStart.mock.calls[0][0].loadUrl(next));
    expect(frame()?.getAttribute('src')).toBe(next);
    // The first load's answer comes after a later load took over: nothing changes.
    await act(async () => answers[0]('HOST_LOOKUP'));
    expect(frame()?.getAttribute('src')).toBe(next);
    expect(onLoadError).not.toHaveBeenCalled();

    await act(async () => answers[1]('HOST_LOOKUP'));
    expect(frame()).toBeNull();
    expect(onLoadError).toHaveBeenCalledWith('HOST_LOOKUP', next);
  });

  it('probes with an opaque request, and loadUrl replaces the page in the same browser', async () => {
    const fetch = vi.fn(async () => new Response(null));
    vi.stubGlobal('fetch', fetch);
    const { onLoadStart, frame } = await mount(probeAddress);
    expect(fetch).toHaveBeenCalledWith(PAGE, expect.objectContaining({ mode: 'no-cors', cache: 'no-store' }));
    const controller = onLoadStart.mock.calls[0][0];
    await act(async () => controller.loadUrl(`${SITE}/app/web/forecast.php?x&lang=he`));
    expect(onLoadStart).toHaveBeenLastCalledWith(controller, `${SITE}/app/web/forecast.php?x&lang=he`);
    expect(frame()?.getAttribute('src')).toBe(`${SITE}/app/web/forecast.php?x&lang=he`);
  });

  it.each([
    ['not an address', 'BAD_URL'],
    ['about:blank', 'ok'],
  ])('the probe answers %s with %s', async (address, expected) => {
    await expect(probeAddress(address)).resolves.toBe(expected);
  });
});

describe('the location protocol', () => {
  /** Mounts a shown frame and gives a way to post from it, collecting its answers. */
  async function framed(
    prompt: (origin: string) => Promise<GeolocationAnswer | null>,
    adapter = new WebEmbeddedBrowser(
      async () => 'ok',
      async () => POSITION,
    ),
  ) {
    const onGeolocationPrompt = vi.fn(prompt);
    const mounted = await mount(async () => 'ok', { onGeolocationPrompt }, adapter);
    const child = mounted.frame()!.contentWindow!;
    const answers: unknown[] = [];
    vi.spyOn(child, 'postMessage').mockImplementation((message: unknown) => void answers.push(message));
    const post = async (fields: { source?: Window | null; origin?: string; id?: number } = {}) => {
      await act(async () => {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { type: GEOLOCATION_REQUEST, id: fields.id ?? 1 },
            origin: fields.origin ?? SITE,
            source: fields.source === undefined ? child : fields.source,
          }),
        );
      });
    };
    return { ...mounted, post, answers, onGeolocationPrompt };
  }

  it.each([
    ['another window', { source: null }],
    ['another origin', { origin: 'https://evil.test' }],
  ])('ignores a request from %s', async (_case, fields) => {
    const { post, answers, onGeolocationPrompt } = await framed(async (origin) => ({
      origin,
      allow: true,
      retain: true,
    }));
    await post(fields);
    expect(onGeolocationPrompt).not.toHaveBeenCalled();
    expect(answers).toEqual([]);
  });

  it('remembers a grant for the origin and does not ask again', async () => {
    const { post, answers, onGeolocationPrompt, adapter } = await framed(async (origin) => ({
      origin,
      allow: true,
      retain: true,
    }));
    await post({ id: 1 });
    await post({ id: 2 });
    expect(onGeolocationPrompt).toHaveBeenCalledTimes(1);
    expect(onGeolocationPrompt).toHaveBeenCalledWith(SITE);
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: true, position: POSITION, id: 1 },
      { type: GEOLOCATION_PENDING, id: 2 },
      { type: GEOLOCATION_ANSWER, allow: true, position: POSITION, id: 2 },
    ]);
    expect([...adapter.grantedOrigins]).toEqual([SITE]);
  });

  it.each([
    ['a refusal', async (origin: string) => ({ origin, allow: false, retain: false })],
    ['no answer', async () => null],
    ['a failed prompt', async () => Promise.reject(new Error('gone'))],
  ])('after %s refuses this request only and asks again next time', async (_case, prompt) => {
    const { post, answers, onGeolocationPrompt, adapter } = await framed(prompt);
    await post({ id: 1 });
    await post({ id: 2 });
    expect(onGeolocationPrompt).toHaveBeenCalledTimes(2);
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: false, id: 1 },
      { type: GEOLOCATION_PENDING, id: 2 },
      { type: GEOLOCATION_ANSWER, allow: false, id: 2 },
    ]);
    expect(adapter.grantedOrigins.size).toBe(0);
  });

  it('keeps a remembered grant for a new frame of the same browser', async () => {
    const adapter = new WebEmbeddedBrowser(
      async () => 'ok',
      async () => POSITION,
    );
    adapter.grantedOrigins.add(SITE);
    const { post, answers, onGeolocationPrompt } = await framed(async () => null, adapter);
    await post();
    expect(onGeolocationPrompt).not.toHaveBeenCalled();
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: true, position: POSITION, id: 1 },
    ]);
  });

  it.each([
    [
      'a refusal of the app itself',
      { code: 1, message: 'User denied Geolocation' },
      { code: 1, message: 'User denied Geolocation' },
    ],
    ['no fix in time', { code: 3, message: 'Timeout expired' }, { code: 3, message: 'Timeout expired' }],
    ['any other failure', new Error('gone'), { code: 2, message: 'gone' }],
  ])('after an allow, tells the page when the position could not be had: %s', async (_case, failure, expected) => {
    const adapter = new WebEmbeddedBrowser(
      async () => 'ok',
      async () => Promise.reject(failure),
    );
    const { post, answers } = await framed(async (origin) => ({ origin, allow: true, retain: false }), adapter);
    await post();
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: true, error: expected, id: 1 },
    ]);
  });

  it('never reads the position for a page that was refused', async () => {
    const locate = vi.fn(async () => POSITION);
    const { post } = await framed(
      async (origin) => ({ origin, allow: false, retain: false }),
      new WebEmbeddedBrowser(async () => 'ok', locate),
    );
    await post();
    expect(locate).not.toHaveBeenCalled();
  });
});
