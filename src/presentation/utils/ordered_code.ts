import type { LazyCode } from './lazy_part';

/**
 * Uses of lazy code in the order they were made. A use made once the code has come, with none
 * still waiting, runs in the same turn; until then each waits on the one load, so uses made
 * before the code has come run in call order, and one made meanwhile cannot overtake them. A
 * failed load fails the waiting uses; the next use fetches again.
 */
export function orderedUses<M>(
  code: LazyCode<M>,
): <T>(use: (module: M) => T) => Promise<Awaited<T>> {
  let waiting = 0;
  return <T>(use: (module: M) => T): Promise<Awaited<T>> => {
    const loaded = code.current;
    if (loaded !== null && waiting === 0) {
      try {
        return Promise.resolve(use(loaded));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    waiting++;
    return code().then(
      (module) => {
        waiting--;
        return use(module);
      },
      (error: unknown) => {
        waiting--;
        throw error;
      },
    ) as Promise<Awaited<T>>;
  };
}
