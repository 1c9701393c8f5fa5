import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import type {
  EmbeddedBrowserController,
  EmbeddedBrowserPort,
  EmbeddedBrowserProps,
  WebResourceErrorKind,
} from '../embedded_browser';

/**
 * A parent page cannot see a cross-origin frame's own geolocation request, so
 * the site asks us first over postMessage and calls the Geolocation API only
 * after an allow.
 */
export const GEOLOCATION_REQUEST = 'skyvane:geolocation-request';
export const GEOLOCATION_ANSWER = 'skyvane:geolocation-answer';
/** Sent at once, so the page knows an app is listening while the question is open. */
export const GEOLOCATION_PENDING = 'skyvane:geolocation-pending';
/** The same for camera, microphone and the like. */
export const PERMISSION_REQUEST = 'skyvane:permission-request';
export const PERMISSION_ANSWER = 'skyvane:permission-answer';

/** 'ok' when the address can be shown, else why not. */
export type AddressProbe = (address: string) => Promise<'ok' | WebResourceErrorKind>;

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
  try {
    await fetch(url.href, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    return 'ok';
  } catch {
    return 'HOST_LOOKUP';
  }
};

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

  constructor(private readonly probe: AddressProbe = probeAddress) {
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
      adapter._probe(address).then(
        (result) => {
          // A later load has taken over.
          if (serial !== loads.current) return;
          if (result === 'ok') {
            setShown({ address, serial });
          } else {
            setShown(null);
            latest.current.onLoadError?.(result, address);
          }
        },
        () => undefined,
      );
    };
    controller.current = { loadUrl: load };
  }

  useEffect(() => {
    controller.current!.loadUrl(latest.current.initialUrl);
    return () => {
      // Unmounted: answers of pending probes are dropped.
      loads.current++;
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
        void answerGeolocation(adapter, latest.current, frameOrigin).then((allow) =>
          reply({ type: GEOLOCATION_ANSWER, allow }),
        );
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
  const allow = [settings.geolocationEnabled ? 'geolocation' : '', settings.mediaPlaybackRequiresUserGesture ? '' : 'autoplay']
    .filter(Boolean)
    .join('; ');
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
      title="page"
      allow={allow || undefined}
      // Without scripts the page runs sandboxed; otherwise it keeps all its rights.
      sandbox={settings.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms allow-popups'}
      style={style}
    />
  );
}

async function answerGeolocation(adapter: WebEmbeddedBrowser, props: EmbeddedBrowserProps, origin: string): Promise<boolean> {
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
