import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  buildApp,
  buildSettingDisagreements,
  givenBuildSettings,
  standinBuildSettings,
  startStack,
  type Stack,
} from './stack';
import { formatMail, startMailbox, type RunningMailbox } from './mailbox';

const dev = process.argv.includes('--dev');

let stack: Stack | undefined;
let mailbox: RunningMailbox | undefined;
let stopping = false;
// Stops a build still running when we are told to stop.
const building = new AbortController();

function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

async function shutdown() {
  // A second Ctrl-C means "now"; so does one while the stack is still coming up.
  // process.exit still runs the exit hooks, which take the Auth emulator down with us.
  if (stopping || !stack) {
    building.abort();
    process.exit(130);
  }
  stopping = true;
  try {
    await mailbox?.stop();
    await stack.stop();
    // A clean stop is a normal end, not a failure for npm to report.
    process.exit(0);
  } catch (error) {
    fail(error);
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown());

/**
 * The stand-ins' build settings from their ports. One given by hand that
 * points elsewhere would build an app whose requests its own page blocks,
 * so it stops us before anything starts.
 */
function buildSettings(): Record<string, string> {
  const refused = buildSettingDisagreements(givenBuildSettings());
  if (refused.length > 0) {
    fail([...refused, 'These follow from the SKYVANE_* ports: leave them out, or move the port instead.'].join('\n'));
  }
  return standinBuildSettings();
}

/**
 * A build of our own in a fresh directory, so that the browser tests or the
 * bench, which build for their own ports, never swap the files this one serves.
 */
async function build(settings: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'skyvane-start-'));
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  console.log('building the app for the stand-ins ...');
  await buildApp({ settings, outDir, signal: building.signal });
  return outDir;
}

try {
  const settings = buildSettings();
  const distDir = dev ? undefined : await build(settings);
  stack = await startStack({ dev, distDir });
} catch (error) {
  fail(error);
}
const width = Math.max(...stack.summary.map(({ title }) => title.length));
for (const { name, title, url } of stack.summary) {
  if (name === 'app') continue;
  const address = name === 'webApi' ? `${stack.urls.webApiEndpoint} (crash reports: ${stack.urls.crashes})` : url;
  console.log(`${title.padEnd(width)}  ${address}`);
  if (name === 'webApi' && stack.urls.operator) console.log(`${'operator page'.padEnd(width)}  ${stack.urls.operator}`);
}
// The address goes last and alone on its line, so scripts and people can take it as is.
console.log(stack.appUrl);
// The e-mails the Auth emulator keeps instead of sending, as they come: a sign-up's link is here.
if (stack.urls.auth) {
  mailbox = startMailbox({
    authUrl: stack.urls.auth,
    onMail: (mail) => console.log(formatMail(mail)),
    onError: (message) => console.error(message),
  });
}
