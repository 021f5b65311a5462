/** Small secrets (tokens, passwords), kept encrypted at rest. Every failure reaches the caller. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Every stored entry; used to list accounts. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/**
 * What went wrong: badArgument (a key or value the store does not take); damaged (the store's
 * file or its key cannot be read as one); failed (reading or writing did not succeed).
 */
export type SecureStoreErrorKind = 'badArgument' | 'damaged' | 'failed';

export class SecureStoreException extends Error {
  readonly kind: SecureStoreErrorKind;
  constructor(message: string, options?: { cause?: unknown; kind?: SecureStoreErrorKind }) {
    super(message, options);
    this.name = 'SecureStoreException';
    this.kind = options?.kind ?? 'failed';
  }
}
