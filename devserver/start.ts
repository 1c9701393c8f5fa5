import { startStack } from './stack';

const dev = process.argv.includes('--dev');

let stack: Awaited<ReturnType<typeof startStack>>;
try {
  stack = await startStack({ dev });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const [name, url] of Object.entries(stack.urls)) {
  if (name !== 'app') console.log(`${name}: ${url}`);
}
// The address goes last and alone on its line, so scripts and people can take it as is.
console.log(stack.appUrl);

let stopping = false;
async function shutdown() {
  if (stopping) {
    // A second Ctrl-C means "now".
    process.exit(130);
  }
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
