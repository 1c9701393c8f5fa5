// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedBrowserProps, EmbeddedBrowserSettings, GeolocationAnswer } from '#/platform/embedded_browser';
import {
  GEOLOCATION_ANSWER,
  GEOLOCATION_PENDING,
  GEOLOCATION_REQUEST,
  probeAddress,
  WebEmbeddedBrowser,
  type AddressProbe,
} from '#/platform/web/embedded_browser_web';

/**
 * Has no trailing slash, since it is compared with message origins, which carry scheme and host
 * but no path.
 */
const SITE = 'https://site.test';
const PAGE = `${SITE}/app/web/radar.php?uid=1&lang=he`;

/**
 * The cast lets the tests name three settings and leave out the rest.
 */
const SETTINGS = { javaScriptEnabled: true, geolocationEnabled: true, mediaPlaybackRequiresUserGesture: true } as EmbeddedBrowserSettings;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the browser's view and returns once the probe has had a chance to settle, because the
 * async act flushes pending promises and state updates. Passing in an adapter lets a test prepare
 * its remembered grants first. The extra props are spread last, so they win over the mocks given
 * here.
 */
async function mount(probe: AddressProbe, props: Partial<EmbeddedBrowserProps> = {}, adapter = new WebEmbeddedBrowser(probe)) {
  const View = adapter.View;
  const onLoadStart = vi.fn();
  const onLoadError = vi.fn();
  await act(async () => {
    render(<View initialUrl={PAGE} settings={SETTINGS} onLoadStart={onLoadStart} onLoadError={onLoadError} {...props} />);
  });
  // The frame is looked up on each call, because it may be absent or show another address after a
  // later load.
  return { adapter, onLoadStart, onLoadError, frame: () => document.querySelector('iframe') };
}

describe('loading', () => {
  it('shows a reachable page in a frame that may ask for the location', async () => {
    const { onLoadStart, onLoadError, frame } = await mount(async () => 'ok');
    expect(onLoadStart).toHaveBeenCalledWith(expect.objectContaining({ loadUrl: expect.any(Function) }), PAGE);
    expect(onLoadError).not.toHaveBeenCalled();
    expect(frame()?.getAttribute('src')).toBe(PAGE);
    expect(frame()?.getAttribute('allow')).toBe('geolocation');
  });

  it('reports an unreachable host and shows no frame', async () => {
    // Browsers report a network failure by rejecting fetch with a TypeError; the stub imitates
    // that so the real probe can run.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const { onLoadStart, onLoadError, frame } = await mount(probeAddress);
    // The start of a load is reported even when the host then proves unreachable.
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    expect(onLoadError).toHaveBeenCalledWith('HOST_LOOKUP', PAGE);
    expect(frame()).toBeNull();
  });

  it('probes with an opaque request, and loadUrl replaces the page in the same browser', async () => {
    const fetch = vi.fn(async () => new Response(null));
    vi.stubGlobal('fetch', fetch);
    const { onLoadStart, frame } = await mount(probeAddress);
    // With no-cors the browser sends the request across origins without needing CORS headers, but
    // hides the status and body; no-store keeps a cached copy from answering for the host.
    expect(fetch).toHaveBeenCalledWith(PAGE, expect.objectContaining({ mode: 'no-cors', cache: 'no-store' }));
    // The first argument of the first start callback is the controller that later drives this
    // browser.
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
  async function framed(prompt: (origin: string) => Promise<GeolocationAnswer | null>, adapter?: WebEmbeddedBrowser) {
    const onGeolocationPrompt = vi.fn(prompt);
    // The probe answers ok, so a frame exists and the non-null assertions on the next line hold.
    const mounted = await mount(async () => 'ok', { onGeolocationPrompt }, adapter);
    const child = mounted.frame()!.contentWindow!;
    const answers: unknown[] = [];
    // Replaces the frame's own postMessage, so whatever the browser sends back is collected in
    // order instead of being delivered.
    vi.spyOn(child, 'postMessage').mockImplementation((message: unknown) => void answers.push(message));
    // Sends a location request with valid defaults, and a test overrides just the field it is
    // about. The source is compared with undefined rather than defaulted with ??, because null is
    // a meaningful value here and ?? would turn it back into the frame's window.
    const post = async (fields: { source?: Window | null; origin?: string; id?: number } = {}) => {
      await act(async () => {
        // Dispatching the event by hand lets the test choose its source and origin; the
        // surrounding act lets the prompt settle and the answer go out before post returns.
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
    // This prompt would grant the request, so the silence below can't be mistaken for a refusal.
    const { post, answers, onGeolocationPrompt } = await framed(async (origin) => ({ origin, allow: true, retain: true }));
    await post(fields);
    expect(onGeolocationPrompt).not.toHaveBeenCalled();
    // Not even a pending notice goes out to a sender that doesn't match.
    expect(answers).toEqual([]);
  });

  it('remembers a grant for the origin and does not ask again', async () => {
    const { post, answers, onGeolocationPrompt, adapter } = await framed(async (origin) => ({ origin, allow: true, retain: true }));
    await post({ id: 1 });
    // Sent after the first request has been fully answered, so the grant is already stored when
    // this one arrives.
    await post({ id: 2 });
    expect(onGeolocationPrompt).toHaveBeenCalledTimes(1);
    expect(onGeolocationPrompt).toHaveBeenCalledWith(SITE);
    // Every request gets a pending notice and then its answer, both carrying the request's id.
    // Request 2 follows the same order although no prompt is shown for it.
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: true, id: 1 },
      { type: GEOLOCATION_PENDING, id: 2 },
      { type: GEOLOCATION_ANSWER, allow: true, id: 2 },
    ]);
    // The grant is stored under the origin, not the full page address.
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
    // A rejected prompt must still end in an answer with allow false; otherwise the page would be
    // left waiting after the pending notice.
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: false, id: 1 },
      { type: GEOLOCATION_PENDING, id: 2 },
      { type: GEOLOCATION_ANSWER, allow: false, id: 2 },
    ]);
    expect(adapter.grantedOrigins.size).toBe(0);
  });

  it('keeps a remembered grant for a new frame of the same browser', async () => {
    const adapter = new WebEmbeddedBrowser(async () => 'ok');
    // Stands in for a grant given in an earlier frame: the set belongs to the adapter, not to the
    // mounted view.
    adapter.grantedOrigins.add(SITE);
    // The prompt would give no answer, which counts as a refusal, so allow true below can come
    // only from the remembered grant.
    const { post, answers, onGeolocationPrompt } = await framed(async () => null, adapter);
    await post();
    expect(onGeolocationPrompt).not.toHaveBeenCalled();
    expect(answers).toEqual([
      { type: GEOLOCATION_PENDING, id: 1 },
      { type: GEOLOCATION_ANSWER, allow: true, id: 1 },
    ]);
  });
});
