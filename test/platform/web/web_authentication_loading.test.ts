import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '#/platform/authentication';
import type { AuthHandle } from '#/platform/web/auth_web';
import { WebAuthentication, type WebFirebaseCore } from '#/platform/web/firebase_web';

const dana: AuthUser = {
  uid: 'u1',
  email: 'dana@example.com',
  displayName: null,
  photoURL: null,
  emailVerified: true,
  providerData: [],
};

/** A core whose Auth SDK "loads" when asked, counting the loads, with a user it may restore. */
function coreWith(restored: AuthUser | null) {
  let current: AuthUser | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const handle = {
    ready: vi.fn(async () => {
      current = restored;
    }),
    currentUser: () => current,
    onUserChanged: (listener: (user: AuthUser | null) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signInWithEmailAndPassword: vi.fn(async () => {
      current = dana;
      for (const listener of listeners) listener(dana);
      return { user: dana, additionalUserInfo: null };
    }),
  } as unknown as AuthHandle;
  const core = { isInitialized: true, auth: vi.fn(async () => handle) } as unknown as WebFirebaseCore;
  return { core, handle, loads: () => (core.auth as ReturnType<typeof vi.fn>).mock.calls.length, listeners };
}

function databases(list: () => Promise<{ name: string }[]>): void {
  vi.stubGlobal('indexedDB', { databases: list });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAuthentication loading the SDK', () => {
  it('does not load the SDK at start-up when no persisted user can exist, and loads it with the first sign-in', async () => {
    databases(async () => [{ name: 'some-other-db' }]);
    const { core, loads, listeners } = coreWith(null);
    const auth = new WebAuthentication(core);
    const heard: (AuthUser | null)[] = [];

    await auth.ready();
    auth.onUserChanged((user) => heard.push(user));
    expect(auth.currentUser()).toBeNull();
    expect(loads()).toBe(0);

    await auth.signInWithEmailAndPassword('dana@example.com', 'secret1');
    expect(loads()).toBe(1);
    expect(listeners.size).toBe(1);
    expect(heard).toEqual([dana]);
    expect(auth.currentUser()).toEqual(dana);
  });

  it('asks the browser about the database once, when it is made, not when start-up waits for it', async () => {
    const list = vi.fn(async () => [] as { name: string }[]);
    databases(list);
    const auth = new WebAuthentication(coreWith(null).core);
    expect(list).toHaveBeenCalledTimes(1);
    await auth.ready();
    await auth.ready();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the SDK database is there', setUp: () => databases(async () => [{ name: 'firebaseLocalStorageDb' }]) },
    { name: 'the browser cannot list databases', setUp: () => vi.stubGlobal('indexedDB', {}) },
    { name: 'listing the databases fails', setUp: () => databases(async () => Promise.reject(new Error('denied'))) },
    { name: 'there is no IndexedDB', setUp: () => vi.stubGlobal('indexedDB', undefined) },
  ])('waits for the restored user when $name', async ({ setUp }) => {
    setUp();
    const { core, handle, loads } = coreWith(dana);
    const auth = new WebAuthentication(core);

    await auth.ready();

    expect(loads()).toBe(1);
    expect(handle.ready).toHaveBeenCalledTimes(1);
    expect(auth.currentUser()).toEqual(dana);
  });

  it('stops a listener that was given up before the SDK loaded', async () => {
    databases(async () => []);
    const { core, listeners } = coreWith(null);
    const auth = new WebAuthentication(core);
    const heard: unknown[] = [];
    const stop = auth.onUserChanged((user) => heard.push(user));
    stop();
    await auth.signInWithEmailAndPassword('dana@example.com', 'secret1');
    expect(listeners.size).toBe(0);
    expect(heard).toEqual([]);
  });
});
