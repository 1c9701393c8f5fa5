import { chmodSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../scripts/chromium';

let base: string;

async function program(dir: string, name: string, mode = 0o755): Promise<string> {
  await mkdir(path.join(base, dir), { recursive: true });
  const file = path.join(base, dir, name);
  await writeFile(file, '#!/bin/sh\n');
  await chmod(file, mode);
  return file;
}

const dirs = (...names: string[]) => names.map((name) => path.join(base, name)).join(path.delimiter);

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'skyvane-chromium-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('takes CHROME_PATH over anything on PATH', async () => {
    const chosen = await program('opt', 'my-chrome');
    await program('bin', 'chromium');
    expect(findChromium({ env: { CHROME_PATH: chosen, PATH: dirs('bin') }, isRoot: false })).toBe(chosen);
  });

  it.each([
    ['a missing file', async () => path.join(base, 'nothing-here')],
    ['a file that cannot run', async () => program('opt', 'chrome', 0o644)],
    ['a directory', async () => (await mkdir(path.join(base, 'dir'), { recursive: true }), path.join(base, 'dir'))],
  ])('refuses a CHROME_PATH that is %s', async (_, make) => {
    const configured = await make();
    await program('bin', 'chromium');
    expect(() => findChromium({ env: { CHROME_PATH: configured, PATH: dirs('bin') }, isRoot: true })).toThrow(
      `CHROME_PATH is set to "${configured}", which is not an executable file.`,
    );
  });

  it('prefers chromium, then chromium-browser, then google-chrome, wherever they are on PATH', async () => {
    await program('first', 'google-chrome');
    await program('second', 'chromium-browser');
    const chromium = await program('third', 'chromium');
    expect(findChromium({ env: { PATH: dirs('first', 'second', 'third') }, isRoot: false })).toBe(chromium);
    await rm(chromium);
    expect(findChromium({ env: { PATH: dirs('first', 'second', 'third') }, isRoot: false })).toBe(
      path.join(base, 'second', 'chromium-browser'),
    );
  });

  it('skips entries on PATH that are not executable files', async () => {
    await program('first', 'chromium', 0o644);
    await mkdir(path.join(base, 'second', 'chromium'), { recursive: true });
    const real = await program('third', 'chromium');
    expect(findChromium({ env: { PATH: dirs('first', 'second', 'third') }, isRoot: false })).toBe(real);
  });

  it('tells a user who is not root how to get it, and installs nothing', () => {
    const install = vi.fn();
    expect(() => findChromium({ env: { PATH: dirs('empty') }, isRoot: false, install })).toThrow(
      /apt-get install -y chromium.*CHROME_PATH/,
    );
    expect(install).not.toHaveBeenCalled();
  });

  it('installs it as root when it is missing, then finds the installed one', async () => {
    const target = path.join(base, 'usr-bin', 'chromium');
    await mkdir(path.dirname(target));
    const install = vi.fn(() => {
      writeFileSync(target, '#!/bin/sh\n');
      chmodSync(target, 0o755);
    });
    expect(findChromium({ env: { PATH: dirs('usr-bin') }, isRoot: true, install })).toBe(target);
    expect(install).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the install fails',
      () => {
        throw new Error('E: Unable to locate package chromium');
      },
      /Installing Chromium with apt-get failed \(E: Unable to locate package chromium\)/,
    ],
    ['the install leaves nothing on PATH', () => {}, /apt-get finished but no Chromium is on PATH/],
  ])('fails with the way out when %s', (_, install, message) => {
    expect(() => findChromium({ env: { PATH: dirs('usr-bin') }, isRoot: true, install })).toThrow(message);
    expect(() => findChromium({ env: { PATH: dirs('usr-bin') }, isRoot: true, install })).toThrow(/CHROME_PATH/);
  });
});
