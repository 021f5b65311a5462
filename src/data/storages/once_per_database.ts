import type { SqlDatabase } from '../../../platform/contracts';

/**
 * A statement run once per opened database before its first use (a table or an index made
 * outside the numbered versions); concurrent first uses share the one run, a failed run is
 * tried again by the next use.
 */
export function oncePerDatabase(sql: string): (db: SqlDatabase) => Promise<void> {
  const runs = new WeakMap<SqlDatabase, Promise<void>>();
  return (db) => {
    let run = runs.get(db);
    if (run === undefined) {
      run = db.execute(sql).then(() => undefined);
      runs.set(db, run);
      const started = run;
      started.catch(() => {
        if (runs.get(db) === started) runs.delete(db);
      });
    }
    return run;
  };
}
