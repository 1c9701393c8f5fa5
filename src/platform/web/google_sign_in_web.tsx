import styled from '@emotion/styled';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import type { GoogleAccount, GoogleSignInPort } from '../google_sign_in';
import { Overlay } from '../toolkit/overlay';

/*
 * The browser build has no Google: this chooser stands in for it during
 * development. Its accounts are test accounts kept in localStorage, and its
 * ID token is the unsigned JSON of claims the Firebase Auth emulator takes.
 * It is a developer tool, so its texts are plain English and not translated.
 */

export const DEV_GOOGLE_ACCOUNTS_KEY = 'skyvane.dev.googleAccounts';

export interface DevGoogleAccount {
  email: string;
  name: string;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A stable Google user id for an e-mail, so the same test account is the same Firebase user each time. */
export function devGoogleSub(email: string): string {
  // FNV-1a, 64 bits.
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(email.trim().toLowerCase())) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return `dev-${hash.toString(16).padStart(16, '0')}`;
}

/** The claims the Auth emulator reads from an unsigned Google ID token. */
export function devGoogleIdToken(account: DevGoogleAccount): string {
  return JSON.stringify({
    sub: devGoogleSub(account.email),
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}

/** The remembered test accounts, last used first; unreadable storage counts as none. */
export class DevGoogleAccounts {
  constructor(private readonly storage: () => Storage | undefined = () => globalThis.localStorage) {}

  list(): DevGoogleAccount[] {
    try {
      const parsed: unknown = JSON.parse(this.storage()?.getItem(DEV_GOOGLE_ACCOUNTS_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (entry): entry is DevGoogleAccount =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof entry.email === 'string' &&
          typeof entry.name === 'string',
      );
    } catch {
      return [];
    }
  }

  remember(account: DevGoogleAccount): void {
    const wanted = account.email.toLowerCase();
    const rest = this.list().filter((entry) => entry.email.toLowerCase() !== wanted);
    try {
      this.storage()?.setItem(DEV_GOOGLE_ACCOUNTS_KEY, JSON.stringify([account, ...rest]));
    } catch {
      // A full or blocked storage only means the account is not offered next time.
    }
  }
}

function googleAccountOf(account: DevGoogleAccount): GoogleAccount {
  return {
    email: account.email,
    displayName: account.name || null,
    photoUrl: null,
    authentication: async () => ({ idToken: devGoogleIdToken(account), accessToken: null }),
  };
}

export class WebGoogleSignIn implements GoogleSignInPort {
  constructor(readonly accounts = new DevGoogleAccounts()) {}

  /** Resolves with the picked or added account; null for Cancel, back or a tap outside. */
  signIn(_scopes: string[]): Promise<GoogleAccount | null> {
    return new Promise((resolve) => {
      let picked: DevGoogleAccount | null = null;
      Overlay.showDialog(
        (handle) => (
          <DevChooser
            accounts={this.accounts.list()}
            onPick={(account) => {
              if (!handle.isOpen) return;
              picked = account;
              this.accounts.remember(account);
              handle.close('btnOk');
            }}
            onCancel={() => handle.close('btnCancel')}
          />
        ),
        {
          label: 'Choose a test Google account',
          onDismiss: () => resolve(picked && googleAccountOf(picked)),
        },
      );
    });
  }
}

function DevChooser({
  accounts,
  onPick,
  onCancel,
}: {
  accounts: DevGoogleAccount[];
  onPick: (account: DevGoogleAccount) => void;
  onCancel: () => void;
}) {
  const [adding, setAdding] = useState(accounts.length === 0);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (!EMAIL.test(address)) {
      setError('Enter an e-mail address like name@example.com');
      return;
    }
    onPick({ email: address, name: name.trim() || address.split('@')[0] });
  };

  return (
    // A developer's tool, in English on either screen.
    <Card lang="en" dir="ltr">
      <Title>Choose a test Google account</Title>
      <Note>Development sign-in: no real Google account is used.</Note>
      {accounts.length > 0 ? (
        <Accounts aria-label="Test accounts">
          {accounts.map((account) => (
            <li key={account.email}>
              <Button
                fullWidth
                variant="outlined"
                onClick={() => onPick(account)}
                sx={{ textTransform: 'none', justifyContent: 'flex-start' }}
              >
                <span
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}
                >
                  <strong>{account.name}</strong>
                  <span>{account.email}</span>
                </span>
              </Button>
            </li>
          ))}
        </Accounts>
      ) : null}
      {adding ? (
        <Form onSubmit={submit} noValidate aria-label="Add a test account">
          <TextField
            label="Email"
            type="email"
            size="small"
            value={email}
            onChange={(event) => {
              setEmail(event.target.value);
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? undefined}
            // The chooser is a modal dialog: its first field takes the focus, as dialogs should.
            // eslint-disable-next-line jsx-a11y/no-autofocus
            autoFocus
          />
          <TextField label="Name" size="small" value={name} onChange={(event) => setName(event.target.value)} />
          <Button type="submit" variant="contained" disableElevation sx={{ textTransform: 'none' }}>
            Add and sign in
          </Button>
        </Form>
      ) : (
        <Button onClick={() => setAdding(true)} sx={{ textTransform: 'none' }}>
          Add another account
        </Button>
      )}
      <Button onClick={onCancel} color="inherit" sx={{ textTransform: 'none' }}>
        Cancel
      </Button>
    </Card>
  );
}

const Card = styled.div({
  boxSizing: 'border-box',
  width: 'calc(100% - 40px)',
  maxWidth: 380,
  maxHeight: 'calc(100% - 40px)',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: 16,
  borderRadius: 12,
  background: '#FFFFFF',
  color: 'rgba(0, 0, 0, 0.87)',
});

const Title = styled.h2({ margin: 0, fontSize: 18, fontWeight: 600 });
const Note = styled.p({ margin: 0, fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' });
const Accounts = styled.ul({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
});
const Form = styled.form({ display: 'flex', flexDirection: 'column', gap: 10 });
