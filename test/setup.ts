import { beforeEach, vi } from 'vitest';

// The developer log goes to the console; keep test output readable.
beforeEach(() => {
  const log = console.log.bind(console);
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[Brellix]')) return;
    log(...args);
  });
});
