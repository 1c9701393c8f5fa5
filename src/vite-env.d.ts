/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these at build time as strings, and an unset one is undefined, so readers need a
   * fallback.
   */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_WEB_API_KEY?: string;
  readonly VITE_WEB_API_ORIGIN?: string;
  readonly VITE_WEBSITE_ORIGIN?: string;
  readonly VITE_ERROR_PAGE_HOST?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_CRASH_SINK_URL?: string;
  readonly VITE_PUSH_CHANNEL_URL?: string;
  /**
   * Arrives as text, so it needs converting before arithmetic.
   */
  readonly VITE_SIMULATED_AD_LOAD_MS?: string;
  readonly VITE_SIMULATED_AD_FAIL?: string;
}

/**
 * Merges with Vite's global declaration; a top-level import here would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
