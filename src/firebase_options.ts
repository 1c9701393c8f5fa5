/*
 * Builds the Firebase options from the build's environment variables and refuses to hand out an
 * incomplete set. Each read of the getter checks the settings anew in the order written, and the
 * first one missing throws an error naming it.
 */
import type { FirebaseOptions } from '#/platform/firebase_core';

function setting(name: string, value: string | undefined): string {
  // An empty string counts as missing too.
  if (!value) throw new Error(`The build setting ${name} is missing (see .env.example)`);
  return value;
}

/** The Firebase options of the Android app, from the build settings. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    const env = import.meta.env;
    return {
      apiKey: setting('VITE_FIREBASE_API_KEY', env.VITE_FIREBASE_API_KEY),
      appId: setting('VITE_FIREBASE_APP_ID', env.VITE_FIREBASE_APP_ID),
      messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', env.VITE_FIREBASE_MESSAGING_SENDER_ID),
      projectId: setting('VITE_FIREBASE_PROJECT_ID', env.VITE_FIREBASE_PROJECT_ID),
      storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', env.VITE_FIREBASE_STORAGE_BUCKET),
    };
  }
}
