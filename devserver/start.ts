import { startStack, type Stack } from './stack';

const dev = process.argv.includes('--dev');

let stack: Stack | undefined;
let stopping = false;

async function shutdown() {
  // A second Ctrl-C means "now"; so does one while the stack is still coming up.
  // process.exit still runs the exit hooks, which take the Auth emulator down with us.
  if (stopping || !stack) process.exit(130);
  stopping = true;
  try {
    await stack.stop();
    // A clean stop is a normal end, not a failure for npm to report.
    process.exit(0);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown());

try {
  stack = await startStack({ dev });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const width = Math.max(...stack.summary.map(({ title }) => title.length));
for (const { name, title, url } of stack.summary) {
  if (name === 'app') continue;
  const address = name === 'webApi' ? `${stack.urls.webApiEndpoint} (crash reports: ${stack.urls.crashes})` : url;
  console.log(`${title.padEnd(width)}  ${address}`);
  if (name === 'webApi' && stack.urls.operator)
    console.log(`${'warning console'.padEnd(width)}  ${stack.urls.operator}`);
}
// The address goes last and alone on its line, so scripts and people can take it as is.
console.log(stack.appUrl);
