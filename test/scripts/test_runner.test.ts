/*
 * Checks the script behind npm test in three parts: running the stages, laying out the timing
 * report, and choosing and writing the Auth emulator's ports. No real command or port is touched:
 * runStages is given a made-up runner, clock and recorder, and chooseEmulatorPorts is given probes
 * over a made-up machine. The cases hand in plain data and compare whole results, so a change in
 * order, wording or column width fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseEmulatorPorts,
  emulatorConfig,
  runStages,
  STAGES,
  timingReport,
  type PortProbes,
  type StageEnd,
  type StageResult,
} from '../../scripts/test';

const ok: StageEnd = { code: 0, signal: null };

/** A clock for runStages, which reads it as each stage starts and ends: stage i takes durations[i] ms. */
function clock(...durations: number[]) {
  let at = 0;
  let reads = 0;
  return () => {
    // Reads are counted from zero, and only the odd ones, the ends of stages, move time on. With
    // durations 1000 and 2000 the reads give 0, 1000, 1000, 3000, so the stages take 1000 and 2000
    // ms. A stage beyond the list takes 0 ms. An extra read inside runStages would shift this
    // pairing and spoil the durations after it.
    if (reads++ % 2 === 1) at += durations.shift() ?? 0;
    return at;
  };
}

describe('the stages of npm test', () => {
  it('are lint, prettier, tsc, the unit tests and the browser tests, in that order', () => {
    // The results and the report lines below repeat these names, so renaming or moving a stage
    // changes those expectations too.
    expect(STAGES.map(({ name }) => name)).toEqual(['lint', 'prettier', 'tsc', 'unit', 'browser']);
  });

  it.each<[string, StageEnd | 'throws', StageResult]>([
    ['an exit code', { code: 2, signal: null }, { name: 'tsc', outcome: 'failed', ms: 3000, end: 'exit 2' }],
    ['a signal', { code: null, signal: 'SIGINT' }, { name: 'tsc', outcome: 'failed', ms: 3000, end: 'SIGINT' }],
    ['a command that could not start', 'throws', { name: 'tsc', outcome: 'failed', ms: 3000, end: 'did not start' }],
  ])('stop at the first that fails, by %s, and time what ran', async (_case, failure, failed) => {
    const ran: string[] = [];
    // Each report is cloned as it arrives. If runStages passed the same array each time and went
    // on filling it, uncloned entries would all show the final state.
    const recorded: StageResult[][] = [];
    const results = await runStages(
      STAGES,
      async (command) => {
        ran.push(command);
        // The first two commands pass, so each case meets its failure at the third stage.
        if (command !== 'tsc --noEmit') return ok;
        // A runner that rejects must come back as a failed result that says "did not start";
        // runStages itself must not reject.
        if (failure === 'throws') throw new Error('spawn /bin/sh ENOENT');
        return failure;
      },
      { now: clock(1000, 2000, 3000), record: (done) => recorded.push(structuredClone(done)) },
    );
    expect(ran).toEqual(['eslint .', 'prettier --check .', 'tsc --noEmit']);
    // The failed stage is timed like the others: the clock goes from 3000 to 6000, which gives
    // 3000 ms. Stages after it keep their place in the list but have no ms.
    expect(results).toEqual([
      { name: 'lint', outcome: 'passed', ms: 1000 },
      { name: 'prettier', outcome: 'passed', ms: 2000 },
      failed,
      { name: 'unit', outcome: 'not run' },
      { name: 'browser', outcome: 'not run' },
    ]);
    // After every stage, so an interrupted run still leaves what finished.
    expect(recorded.map((done) => done.map(({ outcome }) => outcome))).toEqual([
      ['passed', 'not run', 'not run', 'not run', 'not run'],
      ['passed', 'passed', 'not run', 'not run', 'not run'],
      ['passed', 'passed', 'failed', 'not run', 'not run'],
    ]);
  });

  it('run every stage when all pass', async () => {
    // No record callback is given, so runStages has to work without one.
    const results = await runStages(STAGES, async () => ok, { now: clock(1, 2, 3, 4, 5) });
    expect(results.map(({ outcome, ms }) => [outcome, ms])).toEqual([
      ['passed', 1],
      ['passed', 2],
      ['passed', 3],
      ['passed', 4],
      ['passed', 5],
    ]);
  });
});

describe('the timing report', () => {
  // The Auth emulator's time is what the stages leave of the total. In the first case they add up
  // to 400,580 ms, and 404,080 - 400,580 = 3,500 ms, shown as 3.5 s. Stages that did not run add
  // nothing, so in the last case the whole 4.2 s is the emulator's.
  it.each<[string, StageResult[], number, string[]]>([
    [
      'a run that passed',
      [
        { name: 'lint', outcome: 'passed', ms: 14_230 },
        { name: 'prettier', outcome: 'passed', ms: 3_010 },
        { name: 'tsc', outcome: 'passed', ms: 9_840 },
        { name: 'unit', outcome: 'passed', ms: 61_500 },
        { name: 'browser', outcome: 'passed', ms: 312_000 },
      ],
      404_080,
      [
        'lint            14.2 s  passed',
        'prettier         3.0 s  passed',
        'tsc              9.8 s  passed',
        'unit            61.5 s  passed',
        'browser        312.0 s  passed',
        'Auth emulator    3.5 s  start and stop',
        'total          404.1 s  passed',
      ],
    ],
    [
      'a run whose unit tests failed',
      [
        { name: 'lint', outcome: 'passed', ms: 14_000 },
        { name: 'prettier', outcome: 'passed', ms: 3_000 },
        { name: 'tsc', outcome: 'passed', ms: 10_000 },
        { name: 'unit', outcome: 'failed', ms: 60_000, end: 'exit 1' },
        { name: 'browser', outcome: 'not run' },
      ],
      90_000,
      [
        'lint           14.0 s  passed',
        'prettier        3.0 s  passed',
        'tsc            10.0 s  passed',
        'unit           60.0 s  failed (exit 1)',
        'browser             -  not run',
        'Auth emulator   3.0 s  start and stop',
        'total          90.0 s  failed',
      ],
    ],
    [
      'an emulator that never started',
      STAGES.map(({ name }) => ({ name, outcome: 'not run' })),
      4_200,
      [
        'lint               -  not run',
        'prettier           -  not run',
        'tsc                -  not run',
        'unit               -  not run',
        'browser            -  not run',
        'Auth emulator  4.2 s  ran no stage',
        'total          4.2 s  failed',
      ],
    ],
  ])('%s', (_case, results, totalMs, lines) => {
    // Spaces count here. The number column is as wide as its longest number: five characters for
    // 404.1, four for 90.0, three for 4.2. A run without a single finished stage has a failed
    // total.
    expect(timingReport(results, totalMs)).toEqual(lines);
  });
});

/** Probes over a made-up machine: `taken` ports are held, free ones come from `offers` in turn. */
function machine(taken: number[], offers: number[]): PortProbes & { asked: number[] } {
  // Ports that isFree was asked about, in order, so a test can tell a probed port from one taken
  // as given.
  const asked: number[] = [];
  return {
    asked,
    isFree: async (port) => {
      asked.push(port);
      return !taken.includes(port);
    },
    free: async () => {
      const port = offers.shift();
      // Running out is an error, so a chooser that asks more often than the case allows for fails
      // instead of getting undefined.
      if (port === undefined) throw new Error('no more free ports');
      return port;
    },
  };
}

describe("the emulator's ports", () => {
  // Hub and logging take free ports in every case, even when 9099 is free. With 41001, 41001,
  // 41002, 41002, 41003 on offer, auth takes 41001, hub passes over the repeat and takes 41002,
  // and logging does the same and takes 41003.
  it.each<[string, Record<string, string>, number[], number[], { auth: number; hub: number; logging: number }]>([
    ['9099 while it is free', {}, [], [41001, 41002], { auth: 9099, hub: 41001, logging: 41002 }],
    ['a free one when 9099 is held', {}, [9099], [41001, 41002, 41003], { auth: 41001, hub: 41002, logging: 41003 }],
    [
      'SKYVANE_AUTH_PORT, even when it looks held: the emulator then says so',
      { SKYVANE_AUTH_PORT: '6099' },
      [6099],
      [41001, 41002],
      { auth: 6099, hub: 41001, logging: 41002 },
    ],
    [
      'a free one for SKYVANE_AUTH_PORT=0',
      { SKYVANE_AUTH_PORT: '0' },
      [],
      [41001, 41002, 41003],
      { auth: 41001, hub: 41002, logging: 41003 },
    ],
    [
      'three distinct ones when the system offers one twice',
      {},
      [9099],
      [41001, 41001, 41002, 41002, 41003],
      { auth: 41001, hub: 41002, logging: 41003 },
    ],
    [
      'a free hub when the given port is offered',
      { SKYVANE_AUTH_PORT: '41001' },
      [],
      [41001, 41002, 41003],
      { auth: 41001, hub: 41002, logging: 41003 },
    ],
  ])('%s', async (_case, env, taken, offers, ports) => {
    const probes = machine(taken, offers);
    expect(await chooseEmulatorPorts(env, probes)).toEqual(ports);
    // A given port is taken as it is, never probed.
    if (env.SKYVANE_AUTH_PORT !== undefined) expect(probes.asked).toEqual([]);
  });

  it('refuses a SKYVANE_AUTH_PORT that is not a port', async () => {
    // A free port is on offer, so quietly falling back to it would resolve and fail this test.
    await expect(chooseEmulatorPorts({ SKYVANE_AUTH_PORT: 'auth' }, machine([], [41001]))).rejects.toThrow(
      'SKYVANE_AUTH_PORT must be a port number (0-65535), got "auth"',
    );
  });

  it('writes them into a copy of firebase.json, keeping the rest of it', () => {
    const base = {
      emulators: {
        auth: { host: '127.0.0.1', port: 9099 },
        hub: { host: '127.0.0.1', port: 4400 },
        logging: { host: '127.0.0.1', port: 4500 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
      hosting: { public: 'dist' },
    };
    // Kept from before the call. The copy is deep, so the last check also notices a port written
    // into one of the nested emulator objects.
    const copy = structuredClone(base);
    expect(emulatorConfig(base, { auth: 6099, hub: 41002, logging: 41003 })).toEqual({
      emulators: {
        auth: { host: '127.0.0.1', port: 6099 },
        hub: { host: '127.0.0.1', port: 41002 },
        logging: { host: '127.0.0.1', port: 41003 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
      hosting: { public: 'dist' },
    });
    expect(base).toEqual(copy);
  });
});
