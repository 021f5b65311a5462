import type { Clock } from '../../../platform/contracts';

/** The answer of `work`, or `fallback` once `ms` have passed first. */
export function withTimeout<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  fallback: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => resolve(fallback()));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** The answer of `work`; fails with `failure()` once `ms` have passed first. */
export function withTimeLimit<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  failure: () => Error,
): Promise<T> {
  return withTimeout<T>(clock, work, ms, () => {
    // Resolving with a rejected promise fails the answer.
    return Promise.reject(failure()) as never;
  });
}
