// The Android WebView serves the bundle's assets from the app's own origin, as a browser does.
export { WebAssets as CapacitorAssets } from '../web/assets_web';
