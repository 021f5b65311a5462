import type { SqlDatabase } from '../../../platform/contracts';

/**
 * A statement (or a short run of them) done once per opened database before its first use: a
 * table or an index made outside the numbered versions. Concurrent first uses share the one
 * run; a failed run is tried again by the next use.
 */
export function oncePerDatabase(
  work: string | ((db: SqlDatabase) => Promise<unknown>),
): (db: SqlDatabase) => Promise<void> {
  const runs = new WeakMap<SqlDatabase, Promise<void>>();
  return (db) => {
    let run = runs.get(db);
    if (run === undefined) {
      run = (typeof work === 'string' ? db.execute(work) : work(db)).then(() => undefined);
      runs.set(db, run);
      const started = run;
      started.catch(() => {
        if (runs.get(db) === started) runs.delete(db);
      });
    }
    return run;
  };
}
