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
