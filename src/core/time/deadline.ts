import type { Clock } from '../../../platform/contracts';

/** Work that took longer than it was given. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';

  constructor(readonly ms: number) {
    super(`timed out after ${ms / 1000} s`);
  }
}

/** The work's answer, or a `TimeoutException` once `ms` have passed on the clock first. */
export function failAfter<T>(clock: Clock, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => reject(new TimeoutException(ms)));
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
