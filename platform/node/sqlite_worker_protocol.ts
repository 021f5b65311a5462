/** What the host says to its database thread, and what comes back. */
export type SqliteOp =
  | 'open'
  | 'deleteDatabase'
  | 'closeAll'
  | 'execute'
  | 'query'
  | 'batch'
  | 'batchEncoded'
  | 'executeScript'
  | 'getUserVersion'
  | 'setUserVersion'
  | 'close'
  | 'begin'
  | 'txExecute'
  | 'txQuery'
  | 'txBatch'
  | 'txBatchEncoded'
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

/** The code of the failure of encoded runs that are not runs of statements. */
export const malformedBatchCode = 'TORVI_MALFORMED_BATCH';

/** The most requests, or replies, that one message between the host and the thread carries. */
export const maxMessageRequests = 256;
