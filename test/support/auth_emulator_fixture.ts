import { EMULATOR_PROJECT } from '../../devserver/auth_emulator';

/** Firebase options that the Auth emulator takes. */
export const EMULATOR_OPTIONS = {
  apiKey: 'test-api-key',
  appId: '1:100:android:abc',
  messagingSenderId: '100',
  projectId: EMULATOR_PROJECT,
  storageBucket: 'demo-skyvane.appspot.com',
};

// The emulator may be shared with other tests: every address is new, and nothing is wiped.
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let mailCount = 0;

/** A new e-mail address for this run. */
export function newMail(name: string): string {
  mailCount += 1;
  return `${name}-${run}-${mailCount}@example.test`;
}
