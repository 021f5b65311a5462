import type { SqlDatabase } from '../../../platform/contracts';

/**
 * Work run once per opened database before its first use (a table, an index or a column made
 * outside the numbered versions): a statement, or a function given the database. Concurrent
 * first uses share the one run; a failed run is tried again by the next use.
 */
export function oncePerDatabase(
  work: string | ((db: SqlDatabase) => Promise<void>),
): (db: SqlDatabase) => Promise<void> {
  const runs = new WeakMap<SqlDatabase, Promise<void>>();
  const run = typeof work === 'string' ? (db: SqlDatabase) => db.execute(work) : work;
  return (db) => {
    let running = runs.get(db);
    if (running === undefined) {
      running = run(db).then(() => undefined);
      runs.set(db, running);
      const started = running;
      started.catch(() => {
        if (runs.get(db) === started) runs.delete(db);
      });
    }
    return running;
  };
}
