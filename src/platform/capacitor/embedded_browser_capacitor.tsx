import { WebEmbeddedBrowser } from '../web/embedded_browser_web';

/**
 * The Android build frames the site in the app's own WebView for now: the
 * frame, the probe and the location protocol work there as in Chrome. The next
 * step is a native WebView overlay plugin, which would give the real
 * onPageStarted, onReceivedError (ERROR_HOST_LOOKUP) and
 * onGeolocationPermissionsShowPrompt callbacks and drop the site's need to
 * allow being framed.
 */
export class CapacitorEmbeddedBrowser extends WebEmbeddedBrowser {}
