import type { ComponentType } from 'react';

/**
 * The kinds of failed loads an embedded browser reports. Only a host that
 * cannot be found ("HOST_LOOKUP", Android's ERROR_HOST_LOOKUP -2) is acted on;
 * the others are named so a caller can show them.
 */
export type WebResourceErrorKind =
  'HOST_LOOKUP' | 'CONNECT' | 'TIMEOUT' | 'FAILED_SSL_HANDSHAKE' | 'BAD_URL' | 'UNKNOWN';

/** What the page on screen may do; each adapter honours what its platform can. */
export interface EmbeddedBrowserSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  geolocationEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  /** In per cent. */
  textZoom: number;
  transparentBackground: boolean;
  cacheEnabled: boolean;
  supportMultipleWindows: boolean;
  safeBrowsingEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  pullToRefreshEnabled: boolean;
  /** When true the browser's own error page is replaced by a blank one. */
  disableDefaultErrorPage: boolean;
  /** The browser's own debug logging. */
  debuggingEnabled: boolean;
}

/** The browser on screen, handed out with every load start. */
export interface EmbeddedBrowserController {
  /** Loads an address in this same browser. */
  loadUrl(address: string): void;
}

/** The answer to a page that asked for the location. */
export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  /** A remembered grant is given again without asking; a refusal is never remembered. */
  retain: boolean;
}

/** Device resources a page asks for (camera, microphone, ...), by the platform's names. */
export interface PermissionRequestAnswer {
  action: 'grant' | 'deny';
  /** The resources granted; an empty grant gives none. */
  resources: string[];
}

export interface EmbeddedBrowserProps {
  /** The address loaded when the browser is created. */
  initialUrl: string;
  /** The page's name for assistive technology: the frame's title. */
  title: string;
  settings: EmbeddedBrowserSettings;
  onLoadStart?: (controller: EmbeddedBrowserController, address: string) => void;
  onLoadError?: (kind: WebResourceErrorKind, address: string) => void;
  /** Null (the question went away unanswered) counts as a refusal that is not remembered. */
  onGeolocationPrompt?: (origin: string) => Promise<GeolocationAnswer | null>;
  onPermissionRequest?: (origin: string, resources: string[]) => Promise<PermissionRequestAnswer>;
}

export interface EmbeddedBrowserPort {
  /** Renders the browser; a new mount is a new browser. */
  View: ComponentType<EmbeddedBrowserProps>;
  /**
   * Loads the view's code ahead of its first mount, so the screen that shows
   * it is whole when it appears. Adapters that ship with the bundle need none.
   */
  preload?(): Promise<void>;
}
