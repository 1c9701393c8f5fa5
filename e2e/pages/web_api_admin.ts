import { expect } from 'vitest';
import { workerStack } from '../harness';

/** An address on this worker's web API stand-in. */
export function webApiAddress(path: string): string {
  return new URL(path, workerStack().urls.webApi).href;
}

/** What the web API stand-in holds now; each test names the parts it reads. */
export async function webApiState<T>(): Promise<T> {
  return (await (await fetch(webApiAddress('/__admin/state'))).json()) as T;
}

/** The uid of the account signed in with `email`, once the web API has heard of it. */
export async function uidOf(email: string): Promise<string> {
  let uid = '';
  await expect
    .poll(async () => {
      const { users } = await webApiState<{ users: Record<string, { uid: string; email: string }> }>();
      uid = Object.values(users).find((user) => user.email === email)?.uid ?? '';
      return uid;
    })
    .not.toBe('');
  return uid;
}
