// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoogleAccount } from '#/platform/google_sign_in';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import {
  DEV_GOOGLE_ACCOUNTS_KEY,
  DevGoogleAccounts,
  devGoogleIdToken,
  devGoogleSub,
  WebGoogleSignIn,
} from '#/platform/web/google_sign_in_web';

beforeEach(() => {
  localStorage.clear();
  Overlay.reset();
  Navigator.reset();
  render(<OverlayHost />);
});

afterEach(() => {
  cleanup();
  Overlay.reset();
  Navigator.reset();
});

function remembered(accounts: { email: string; name: string }[]): void {
  localStorage.setItem(DEV_GOOGLE_ACCOUNTS_KEY, JSON.stringify(accounts));
}

function openChooser(): Promise<GoogleAccount | null> {
  let picked!: Promise<GoogleAccount | null>;
  act(() => {
    picked = new WebGoogleSignIn().signIn(['email']);
  });
  return picked;
}

function claimsOf(token: string | null): Record<string, unknown> {
  return JSON.parse(token ?? 'null') as Record<string, unknown>;
}

describe('the development Google chooser', () => {
  it('picks a remembered account and hands over the emulator token for it', async () => {
    remembered([
      { email: 'gal@example.com', name: 'Gal Levi' },
      { email: 'noa@example.com', name: 'Noa' },
    ]);
    const picked = openChooser();
    act(() => fireEvent.click(screen.getByRole('button', { name: /noa@example\.com/ })));

    const account = await picked;
    expect(account).toMatchObject({ email: 'noa@example.com', displayName: 'Noa', photoUrl: null });
    const tokens = await account!.authentication();
    expect(tokens?.accessToken).toBeNull();
    expect(claimsOf(tokens!.idToken)).toEqual({
      sub: devGoogleSub('noa@example.com'),
      email: 'noa@example.com',
      email_verified: true,
      name: 'Noa',
    });
    // The one picked is offered first next time.
    expect(new DevGoogleAccounts().list().map((entry) => entry.email)).toEqual(['noa@example.com', 'gal@example.com']);
    expect(Overlay.openDialogs).toEqual([]);
  });

  it('adds an account through the form, checking the address first', async () => {
    const picked = openChooser();
    // With nothing remembered the form is open at once.
    const email = screen.getByLabelText('Email');
    fireEvent.change(email, { target: { value: 'not-an-address' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add and sign in' })));
    screen.getByText('Enter an e-mail address like name@example.com');
    expect(Overlay.openDialogs).toHaveLength(1);

    fireEvent.change(email, { target: { value: ' dana@example.com ' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Dana Cohen' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add and sign in' })));

    const account = await picked;
    expect(account).toMatchObject({ email: 'dana@example.com', displayName: 'Dana Cohen' });
    expect(new DevGoogleAccounts().list()).toEqual([{ email: 'dana@example.com', name: 'Dana Cohen' }]);
  });

  it('opens the form from the list with "Add another account" and names an account after its address', async () => {
    remembered([{ email: 'gal@example.com', name: 'Gal Levi' }]);
    const picked = openChooser();
    expect(screen.queryByLabelText('Email')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add another account' })));
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'lior@example.com' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add and sign in' })));
    expect((await picked)?.displayName).toBe('lior');
  });

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['going back', () => Navigator.back()],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-overlay="barrier"]')!)],
  ])('%s backs out with no account', async (_name, leave) => {
    remembered([{ email: 'gal@example.com', name: 'Gal Levi' }]);
    const picked = openChooser();
    act(leave);
    expect(await picked).toBeNull();
    expect(new DevGoogleAccounts().list()).toHaveLength(1);
  });
});

describe('DevGoogleAccounts', () => {
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"email":"a@b.io"}'],
  ])('reads %s as no accounts', (_name, text) => {
    localStorage.setItem(DEV_GOOGLE_ACCOUNTS_KEY, text);
    expect(new DevGoogleAccounts().list()).toEqual([]);
  });

  it('skips malformed entries and keeps one entry per address, whatever its case', () => {
    remembered([
      { email: 'gal@example.com', name: 'Gal' },
      { email: 3, name: 'x' } as never,
      { email: 'noa@example.com' } as never,
    ]);
    const accounts = new DevGoogleAccounts();
    expect(accounts.list()).toEqual([{ email: 'gal@example.com', name: 'Gal' }]);
    accounts.remember({ email: 'GAL@example.com', name: 'Gal L' });
    expect(accounts.list()).toEqual([{ email: 'GAL@example.com', name: 'Gal L' }]);
  });
});

describe('the development token', () => {
  it('gives the same stable id for an address whatever its case, and different ids for different addresses', () => {
    expect(devGoogleSub('Gal@Example.com')).toBe(devGoogleSub('gal@example.com'));
    expect(devGoogleSub('gal@example.com')).not.toBe(devGoogleSub('noa@example.com'));
    expect(devGoogleSub('gal@example.com')).toMatch(/^dev-[0-9a-f]{16}$/);
    expect(claimsOf(devGoogleIdToken({ email: 'gal@example.com', name: 'Gal' }))).toMatchObject({
      email_verified: true,
    });
  });
});
