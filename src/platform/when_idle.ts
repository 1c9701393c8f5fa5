/**
 * Runs `task` once the browser is idle (at the latest a second on), so work
 * that can wait never delays a frame; gives the cancel. Without idle callbacks,
 * a short timer.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}
