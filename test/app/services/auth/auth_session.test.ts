import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginUserData } from '#/app/models/login_user_data';
import { session } from '#/app/services/auth/session';
import type { AuthUser } from '#/platform/authentication';

function user(uid: string): AuthUser {
  return { uid, email: null, displayName: null, photoURL: null, emailVerified: true, providerData: [] };
}

beforeEach(() => {
  session.reset();
});

describe('the session on its own', () => {
  it('has seen nobody and has not started before AuthService starts', () => {
    expect(session.user).toBeNull();
    expect(session.loginUserData.value).toBeNull();
    expect(session.started).toBe(false);
    expect(session.generation).toBe(0);
  });

  it('starts with the restored user and the kept record, without moving on', () => {
    const record = new LoginUserData({ token: 't-1', premium: 1 });
    session.start(user('u1'), record);
    expect(session.user?.uid).toBe('u1');
    expect(session.loginUserData.value).toBe(record);
    expect(session.started).toBe(true);
    expect(session.generation).toBe(0);
  });

  it('moves on with every sign-in and sign-out: only the newest generation is current', () => {
    const first = session.beginSignIn();
    expect(session.isCurrent(first)).toBe(true);
    const second = session.beginSignOut();
    expect(second).toBe(first + 1);
    expect(session.isCurrent(first)).toBe(false);
    expect(session.isCurrent(second)).toBe(true);
    expect(session.isCurrent(session.beginSignIn())).toBe(true);
    expect(session.isCurrent(second)).toBe(false);
  });

  it('forgets everything on reset, telling the screens that read the record', () => {
    session.start(user('u1'), new LoginUserData({ premium: 1 }));
    session.beginSignIn();
    const heard = vi.fn();
    session.loginUserData.subscribe(heard);
    session.reset();
    expect(heard).toHaveBeenCalledOnce();
    expect([session.user, session.loginUserData.value, session.started, session.generation]).toEqual([
      null,
      null,
      false,
      0,
    ]);
  });
});
