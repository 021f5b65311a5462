/** Small secrets (tokens, passwords), kept encrypted at rest. Every failure reaches the caller. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Every stored entry; used to list accounts. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export class SecureStoreException extends Error {
  readonly kind = 'secureStore';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreException';
  }
}
