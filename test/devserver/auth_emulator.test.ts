/*
 * Checks how startAuthEmulator chooses between an Auth emulator that is already running and one it
 * starts itself, and what stop leaves behind in each case. The first group points
 * FIREBASE_AUTH_EMULATOR_HOST at a small HTTP server with one fixed JSON answer, so it needs no
 * real emulator. The second starts a real one, signs a user up over HTTP and then looks for
 * leftovers by process group and by address. Each test passes its own env object, so the variable
 * of the surrounding process does not decide the outcome.
 */
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authEmulatorAnswers, startAuthEmulator } from '../../devserver/auth_emulator';
import { closeServer, listen } from '../../devserver/http_util';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Without the variable emulators:exec sets, so a test can start its own. */
function envWithoutEmulator(): NodeJS.ProcessEnv {
  // Deleting from process.env itself would change the setting for everything else in this process,
  // so the variable goes from a copy.
  const env = { ...process.env };
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  return env;
}

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the target exists. The negative pid names the
    // whole process group, so a surviving child counts even after its leader has exited.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('an emulator that is already running', () => {
  let fake: Server;
  let host: string;

  beforeAll(async () => {
    fake = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ authEmulator: { ready: true } }));
    });
    host = `127.0.0.1:${await listen(fake, 0, 'a free port')}`;
  });

  afterAll(() => closeServer(fake));

  it('is used as it is and left running on stop', async () => {
    const emulator = await startAuthEmulator({ root: ROOT, env: { FIREBASE_AUTH_EMULATOR_HOST: host } });
    expect(emulator).toMatchObject({ url: `http://${host}`, reused: true });
    await emulator.stop();
    expect(await authEmulatorAnswers(`http://${host}`)).toBe(true);
  });

  it('is refused, naming the setting, when nothing answers where the setting says', async () => {
    const gone = createServer();
    const port = await listen(gone, 0, 'a free port');
    // Listening and closing again yields a port number that was free a moment ago, so nothing is
    // expected to answer there.
    await closeServer(gone);
    await expect(
      startAuthEmulator({ root: ROOT, env: { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}` } }),
    ).rejects.toThrow(`FIREBASE_AUTH_EMULATOR_HOST is 127.0.0.1:${port}, but no Auth emulator answers there`);
  });

  it('is not taken for ours when it holds the port we were to use', async () => {
    const port = Number(host.split(':')[1]);
    await expect(startAuthEmulator({ root: ROOT, env: envWithoutEmulator(), port })).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is already in use; to use an Auth emulator running there set FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:${port}`,
    );
  });
});

describe('an emulator of our own', () => {
  it('starts on a free port, signs a user up, and leaves no process and no port behind on stop', async () => {
    const emulator = await startAuthEmulator({ root: ROOT, env: envWithoutEmulator(), port: 0 });
    const pid = emulator.pid as number;
    try {
      expect(emulator.reused).toBe(false);
      expect(groupAlive(pid)).toBe(true);
      const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'dana@example.com', password: 'secret123', returnSecureToken: true }),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ email: 'dana@example.com', idToken: expect.any(String) });
    } finally {
      await emulator.stop();
    }
    expect(groupAlive(pid)).toBe(false);
    expect(await authEmulatorAnswers(emulator.url)).toBe(false);
  }, 90_000);
});
