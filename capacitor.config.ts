/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/authentication" />
import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The same build settings as the web bundle that is copied in: `npm run android:sync`
// sets SKYVANE_MODE to the mode it built with; a bare `cap` run reads the development ones.
const mode = process.env.SKYVANE_MODE?.trim() || 'development';
const env = loadEnv(mode, process.cwd(), 'VITE_');

/** The host of the configured website: the only one the app's own WebView may navigate to. */
function websiteHost(): string {
  const origin = env.VITE_WEBSITE_ORIGIN?.trim();
  if (!origin) {
    throw new Error(`VITE_WEBSITE_ORIGIN is not set for mode "${mode}" (see .env.example).`);
  }
  return new URL(origin).hostname;
}

const config: CapacitorConfig = {
  appId: 'com.skyvane.app',
  appName: 'Skyvane',
  webDir: 'dist',
  server: {
    allowNavigation: [websiteHost()],
  },
  android: {
    // No webContentsDebuggingEnabled here: Capacitor then follows the build type,
    // on in debug builds and off in release builds.
    // The page is https://localhost: a development build may frame and call the http
    // stand-ins on the developer's machine; a release build loads nothing over plain http.
    allowMixedContent: mode === 'development',
    // Background location keeps arriving after five minutes in the background only with the legacy bridge.
    useLegacyBridge: true,
  },
  plugins: {
    // Web API calls go through the native HTTP layer; the app's cookie jar attaches and keeps
    // the cookies, so the WebView's cookie store must stay out of it.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: false },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#2196F3',
    },
    // Native Google sign-in only hands back the tokens; the JS SDK does the Firebase sign-in.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
