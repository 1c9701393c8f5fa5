/** "127.0.0.1:5174" (a scheme in front is tolerated) as host and port. */
export function parseEmulatorHost(text: string): { host: string; port: number } {
  const bare = text.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  const at = bare.lastIndexOf(':');
  const port = Number(bare.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`The Firestore emulator host "${text}" is not host:port`);
  }
  return { host: bare.slice(0, at), port };
}
