import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import type {
  EmbeddedBrowserController,
  EmbeddedBrowserPort,
  EmbeddedBrowserProps,
  WebResourceErrorKind,
} from '../embedded_browser';
import { errorText } from '../error_text';

/**
 * A parent page cannot see a cross-origin frame's own geolocation request, so
 * the site asks us first over postMessage. The frame has no geolocation right
 * of its own: after an allow the answer carries the position.
 */
export const GEOLOCATION_REQUEST = 'skyvane:geolocation-request';
export const GEOLOCATION_ANSWER = 'skyvane:geolocation-answer';
/** Sent at once, so the page knows an app is listening while the question is open. */
export const GEOLOCATION_PENDING = 'skyvane:geolocation-pending';
/** The same for camera, microphone and the like. */
export const PERMISSION_REQUEST = 'skyvane:permission-request';
export const PERMISSION_ANSWER = 'skyvane:permission-answer';

/** Sandbox rights of a framed page: its own origin's storage and scripts, forms and popups, never the app's window. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** 'ok' when the address can be shown, else why not. */
export type AddressProbe = (address: string) => Promise<'ok' | WebResourceErrorKind>;

/** A host that does not answer within this long counts as unreachable. */
export const PROBE_TIMEOUT_MS = 15_000;

/**
 * An opaque request only tells whether the host answered at all. fetch cannot
 * tell a failed name lookup from a refused connection; both mean the site
 * cannot be reached, which is what the app acts on.
 */
export const probeAddress: AddressProbe = async (address) => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'BAD_URL';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'ok';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(url.href, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    return 'ok';
  } catch {
    return 'HOST_LOOKUP';
  } finally {
    clearTimeout(timer);
  }
};

/** The position as the page gets it in the answer. */
export interface PagePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** Why no position came, with the Geolocation API's codes (1 denied, 2 unavailable, 3 timeout). */
export interface PagePositionError {
  code: number;
  message: string;
}

export type PositionSource = () => Promise<PagePosition>;

/** Longest wait for a position; the API's own timeout does not count the time its permission prompt is open. */
export const POSITION_TIMEOUT_MS = 30_000;

/**
 * The app's own position, which the app's window may read. It fails with the
 * shape the page's protocol speaks, GeolocationPositionError's {code, message}.
 */
/* eslint-disable @typescript-eslint/prefer-promise-reject-errors */
export const currentPosition: PositionSource = () =>
  new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject({ code: 2, message: 'No location service' } satisfies PagePositionError);
      return;
    }
    const timer = setTimeout(
      () => reject({ code: 3, message: 'Timeout expired' } satisfies PagePositionError),
      POSITION_TIMEOUT_MS,
    );
    navigator.geolocation.getCurrentPosition(
      ({ coords, timestamp }) => {
        clearTimeout(timer);
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
          altitude: coords.altitude,
          altitudeAccuracy: coords.altitudeAccuracy,
          heading: coords.heading,
          speed: coords.speed,
          timestamp,
        });
      },
      (error) => {
        clearTimeout(timer);
        reject({ code: error.code, message: error.message } satisfies PagePositionError);
      },
      // A fix up to a minute old serves a weather page, and the app's own reports may have just taken the latest.
      { maximumAge: 60_000, timeout: 15_000 },
    );
  });
/* eslint-enable @typescript-eslint/prefer-promise-reject-errors */

function positionError(error: unknown): PagePositionError {
  if (typeof error === 'object' && error !== null && typeof (error as PagePositionError).code === 'number') {
    const { code, message } = error as PagePositionError;
    return { code, message: String(message ?? '') };
  }
  return { code: 2, message: errorText(error) };
}

/** The app's own origin; a page of it could reach the app's storage and window, so it is never framed. */
function appOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}

/** Only http(s) pages of another origin than the app's are framed. */
function framable(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== appOrigin();
  } catch {
    return false;
  }
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

interface Shown {
  address: string;
  /** A new value remounts the frame, so loading the same address again reloads it. */
  serial: number;
}

interface MessageData {
  type?: unknown;
  id?: unknown;
  resources?: unknown;
}

/** The browser build's embedded browser: an iframe. */
export class WebEmbeddedBrowser implements EmbeddedBrowserPort {
  /** Origins whose location grant was remembered; a refusal never lands here. */
  readonly grantedOrigins = new Set<string>();
  readonly View: ComponentType<EmbeddedBrowserProps>;

  constructor(
    private readonly probe: AddressProbe = probeAddress,
    private readonly locate: PositionSource = currentPosition,
  ) {
    // The view is a plain function component that must reach this adapter.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const adapter = this;
    this.View = function EmbeddedBrowserFrame(props: EmbeddedBrowserProps) {
      return <Frame adapter={adapter} {...props} />;
    };
  }

  /** Used by the frame; public so the frame component can reach it. */
  _probe(address: string): Promise<'ok' | WebResourceErrorKind> {
    return this.probe(address);
  }

  /** Used by the frame, like _probe. */
  _locate(): Promise<PagePosition> {
    return this.locate();
  }
}

function Frame({ adapter, ...props }: EmbeddedBrowserProps & { adapter: WebEmbeddedBrowser }) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  // Callbacks change with every render of the owner; the listeners read the latest.
  const latest = useRef(props);
  latest.current = props;
  const loads = useRef(0);
  const controller = useRef<EmbeddedBrowserController | null>(null);

  if (controller.current === null) {
    const load = (address: string) => {
      const serial = ++loads.current;
      latest.current.onLoadStart?.(controller.current!, address);
      if (!framable(address)) {
        setShown(null);
        latest.current.onLoadError?.('BAD_URL', address);
        return;
      }
      // The page loads while the probe asks whether its host answers at all: a frame
      // cannot tell, so an unreachable host takes the frame away again.
      setShown({ address, serial });
      adapter._probe(address).then(
        (result) => {
          // A later load has taken over.
          if (serial !== loads.current || result === 'ok') return;
          setShown(null);
          latest.current.onLoadError?.(result, address);
        },
        () => undefined,
      );
    };
    controller.current = { loadUrl: load };
  }

  useEffect(() => {
    controller.current!.loadUrl(latest.current.initialUrl);
    const generation = loads;
    return () => {
      // Unmounted: answers of pending probes are dropped.
      generation.current++;
    };
  }, []);

  const frameOrigin = shown ? originOf(shown.address) : null;

  useEffect(() => {
    if (frameOrigin === null) return;
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame || event.origin !== frameOrigin) return;
      const data = (event.data ?? {}) as MessageData;
      if (typeof data !== 'object') return;
      const reply = (message: Record<string, unknown>) => frame.postMessage({ ...message, id: data.id }, frameOrigin);
      if (data.type === GEOLOCATION_REQUEST) {
        reply({ type: GEOLOCATION_PENDING });
        void answerGeolocation(adapter, latest.current, frameOrigin)
          .then(async (allow) => {
            if (!allow) return { allow };
            try {
              return { allow, position: await adapter._locate() };
            } catch (error) {
              return { allow, error: positionError(error) };
            }
          })
          .then((answer) => reply({ type: GEOLOCATION_ANSWER, ...answer }));
      } else if (data.type === PERMISSION_REQUEST) {
        const resources = Array.isArray(data.resources) ? data.resources.filter((r) => typeof r === 'string') : [];
        void answerPermission(latest.current, frameOrigin, resources).then((granted) =>
          reply({ type: PERMISSION_ANSWER, resources: granted }),
        );
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [adapter, frameOrigin]);

  if (!shown) return null;
  const { settings } = props;
  // No geolocation right: the position reaches the page only through the prompt protocol.
  const allow = settings.mediaPlaybackRequiresUserGesture ? '' : 'autoplay';
  const style: CSSProperties = {
    border: 0,
    width: '100%',
    height: '100%',
    display: 'block',
    background: settings.transparentBackground ? 'transparent' : '#FFFFFF',
  };
  return (
    <iframe
      key={shown.serial}
      ref={frameRef}
      src={shown.address}
      title={props.title}
      allow={allow || undefined}
      // Never the app's origin (see framable): with it, scripts and same-origin together could lift the sandbox.
      sandbox={settings.javaScriptEnabled ? FRAME_SANDBOX : FRAME_SANDBOX.replace('allow-scripts ', '')}
      style={style}
    />
  );
}

async function answerGeolocation(
  adapter: WebEmbeddedBrowser,
  props: EmbeddedBrowserProps,
  origin: string,
): Promise<boolean> {
  if (!props.settings.geolocationEnabled) return false;
  if (adapter.grantedOrigins.has(origin)) return true;
  if (!props.onGeolocationPrompt) return false;
  try {
    const answer = await props.onGeolocationPrompt(origin);
    if (!answer) return false;
    if (answer.allow && answer.retain) adapter.grantedOrigins.add(answer.origin);
    return answer.allow;
  } catch {
    return false;
  }
}

async function answerPermission(props: EmbeddedBrowserProps, origin: string, resources: string[]): Promise<string[]> {
  if (!props.onPermissionRequest) return [];
  try {
    const answer = await props.onPermissionRequest(origin, resources);
    return answer.action === 'grant' ? answer.resources.filter((r) => resources.includes(r)) : [];
  } catch {
    return [];
  }
}
