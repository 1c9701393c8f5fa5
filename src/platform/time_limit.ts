/** `work`, or the error of `timedOut` once `ms` has passed first. */
export function withinTimeLimit<T>(work: Promise<T>, timedOut: () => Error, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
