import { describe, expect, it } from 'vitest';
import { reusablePorts, settingsDigest, type WorkerPorts } from './worker_builds';
import { browserWorkers, stackFor } from './workers';

describe('how many browser-test files run at once', () => {
  it.each<[number, string | undefined, number]>([
    [15, undefined, 5],
    [8, undefined, 3],
    [4, undefined, 1],
    [1, undefined, 1],
    [32, undefined, 6],
    [15, '', 5],
    [15, '2', 2],
    [2, ' 12 ', 12],
  ])('on %i cores with SKYVANE_E2E_WORKERS=%j: %i', (cores, given, expected) => {
    expect(browserWorkers(given === undefined ? {} : { SKYVANE_E2E_WORKERS: given }, cores)).toBe(expected);
  });

  it.each(['0', '-1', '2.5', 'many', '3 workers'])('refuses SKYVANE_E2E_WORKERS=%s', (given) => {
    expect(() => browserWorkers({ SKYVANE_E2E_WORKERS: given }, 15)).toThrow(
      `SKYVANE_E2E_WORKERS must be a whole number from 1, not "${given}"`,
    );
  });
});

describe("a worker's stack", () => {
  const stacks = [1, 2, 3].map((n) => ({ appUrl: `http://127.0.0.1:${5000 + n}`, urls: {} }));

  it.each<[string | undefined, number]>([
    ['1', 0],
    ['3', 2],
    [undefined, 0],
  ])('worker %s gets stack %i', (poolId, index) => {
    expect(stackFor(stacks, poolId)).toBe(stacks[index]);
  });

  it.each(['4', '0', 'x'])('worker %s has none, and is told what to set', (poolId) => {
    expect(() => stackFor(stacks, poolId)).toThrow(
      `Worker ${poolId} has no stand-ins of its own (3 were started): set SKYVANE_E2E_WORKERS`,
    );
  });
});

describe('a kept build', () => {
  const ports: WorkerPorts = { firestore: 4001, website: 4002, webApi: 4003 };
  const settingsFor = (at: WorkerPorts) => ({
    VITE_WEB_API_ORIGIN: `http://127.0.0.1:${at.webApi}`,
    VITE_WEBSITE_ORIGIN: `http://127.0.0.1:${at.website}`,
    VITE_WEB_API_KEY: 'development-key',
  });
  const record = { ports, settings: settingsDigest(settingsFor(ports)) };

  it('is served again on the ports it was made for', () => {
    expect(reusablePorts(record, settingsFor)).toEqual(ports);
    expect(JSON.stringify(record)).not.toContain('development-key');
  });

  it.each<[string, unknown]>([
    ['no record', undefined],
    ['a record that is no object', 'ports'],
    ['a record without ports', { settings: record.settings }],
    ['a port that is a text', { ...record, ports: { ...ports, webApi: '4003' } }],
    ['a port missing', { ...record, ports: { firestore: 4001, website: 4002 } }],
    ['the settings of other ports', { ...record, settings: settingsDigest(settingsFor({ ...ports, webApi: 4004 })) }],
  ])('is built anew after %s', (_, kept) => {
    expect(reusablePorts(kept, settingsFor)).toBeUndefined();
  });

  it('is built anew when its ports now need other settings (another Auth emulator, another key)', () => {
    const now = (at: WorkerPorts) => ({ ...settingsFor(at), VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9199' });
    expect(reusablePorts(record, now)).toBeUndefined();
  });
});
