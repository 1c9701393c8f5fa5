/** The bench's groups of figures, in the order they run; `--only` names some of them. */
export const GROUPS = ['splash', 'first-start', 'signed-in', 'history', 'warnings'] as const;
export type Group = (typeof GROUPS)[number];

export interface BenchArgs {
  groups: Set<Group>;
  /** Warnings in the history group's list. */
  historyCount: number;
}

export const DEFAULT_HISTORY_COUNT = 5_000;

const USAGE = `Use [--only ${GROUPS.join(',')}] [--history-count <warnings>]`;

/** `--only warnings` (or `--only=splash,warnings`) runs those groups alone; `--history-count 50` a shorter history. */
export function parseArgs(args: readonly string[]): BenchArgs {
  const named: string[] = [];
  let historyCount = DEFAULT_HISTORY_COUNT;
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    const value = () => inline ?? args[++i] ?? '';
    if (flag === '--only') named.push(...value().split(','));
    else if (flag === '--history-count') {
      const text = value();
      historyCount = Number(text);
      if (!/^\d+$/.test(text) || historyCount < 1)
        throw new Error(`--history-count takes a whole number, not "${text}"`);
    } else throw new Error(`Unknown argument: ${args[i]}. ${USAGE}`);
  }
  const unknown = named.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(`--only takes ${GROUPS.join(', ')} (comma-separated), not "${unknown.join(',')}"`);
  return { groups: new Set((named.length > 0 ? named : GROUPS) as Group[]), historyCount };
}
