/** What the host says to its database thread, and what comes back. */
export type SqliteOp =
  | 'open'
  | 'deleteDatabase'
  | 'closeAll'
  | 'execute'
  | 'query'
  | 'batch'
  | 'executeScript'
  | 'getUserVersion'
  | 'setUserVersion'
  | 'close'
  | 'begin'
  | 'txExecute'
  | 'txQuery'
  | 'txBatch'
  | 'txExecuteScript'
  | 'commit'
  | 'rollback';

export interface SqliteRequest {
  id: number;
  op: SqliteOp;
  args: unknown[];
}

export interface SqliteReply {
  id: number;
  value?: unknown;
  error?: { message: string; code: string | undefined };
}
