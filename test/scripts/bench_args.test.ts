import { describe, expect, it } from 'vitest';
import { DEFAULT_HISTORY_COUNT, GROUPS, parseArgs } from '../../scripts/bench/args';
import { benchPorts } from '../../scripts/bench/bench_stack';

describe('parseArgs', () => {
  it('runs every group, with the full history, when nothing is asked for', () => {
    expect(parseArgs([])).toEqual({ groups: new Set(GROUPS), historyCount: DEFAULT_HISTORY_COUNT });
  });

  it.each([
    { args: ['--only', 'warnings'], groups: ['warnings'] },
    { args: ['--only=splash,first-start'], groups: ['splash', 'first-start'] },
    { args: ['--only', 'history', '--only', 'signed-in'], groups: ['history', 'signed-in'] },
  ])('runs the groups $args names', ({ args, groups }) => {
    expect([...parseArgs(args).groups]).toEqual(groups);
  });

  it.each([['--history-count', '50'], ['--history-count=50']])('takes a shorter history: %j', (...args) => {
    expect(parseArgs(args).historyCount).toBe(50);
  });

  it.each([
    { args: ['--only', 'splash,startup'], error: /not "startup"/ },
    { args: ['--only'], error: /--only takes/ },
    { args: ['--history-count', '5k'], error: /whole number/ },
    { args: ['--history-count', '0'], error: /whole number/ },
    { args: ['warnings'], error: /Unknown argument: warnings/ },
  ])('refuses $args', ({ args, error }) => {
    expect(() => parseArgs(args)).toThrow(error);
  });
});

describe('benchPorts', () => {
  it('takes the SKYVANE_* ports that are given and free ports for the rest', async () => {
    const ports = await benchPorts({ SKYVANE_WEB_API_PORT: '6176', SKYVANE_AUTH_PORT: '0' });
    expect(ports.webApi).toBe(6176);
    for (const name of ['firestore', 'website', 'auth'] as const) {
      expect(ports[name]).toBeGreaterThan(0);
      expect(ports[name]).not.toBe({ firestore: 5174, website: 5175, auth: 9099 }[name]);
    }
  });

  it('refuses a port setting that is no port', async () => {
    await expect(benchPorts({ SKYVANE_FIRESTORE_PORT: 'eighty' })).rejects.toThrow(/SKYVANE_FIRESTORE_PORT/);
  });
});
