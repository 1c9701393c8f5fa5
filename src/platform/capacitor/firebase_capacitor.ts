/**
 * The Android build uses the same Firebase JS SDK adapters as the browser:
 * the SDK runs inside the WebView as it does in Chrome. What differs is held
 * in the web adapters already: initializeAuth with IndexedDB persistence
 * (getAuth can hang in a WebView), and Google sign-in by tokens the native
 * sign-in hands over, since Google's page refuses to run in a WebView.
 */
export {
  WebAuthentication as CapacitorAuthentication,
  WebDocuments as CapacitorDocuments,
  WebFirebaseCore as CapacitorFirebaseCore,
} from '../web/firebase_web';
