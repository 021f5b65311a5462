// Octo's failure, apart from the client: code that only reads it need not carry the client.

/** Why an Octo request failed. */
export type OctoError = 'auth' | 'notFound' | 'unavailable';

/** The one failure of everything Octo. */
export class OctoException extends Error {
  override readonly name = 'OctoException';
  readonly kind: OctoError;
  /** The server asked to slow down, or was briefly unreachable behind a gateway. */
  readonly retryable: boolean;
  /** The wait the server asked for, in milliseconds. */
  readonly retryAfterMs: number | null;

  constructor(
    kind: OctoError,
    message = `Octo request failed (${kind})`,
    options: { retryable?: boolean; retryAfterMs?: number | null } = {},
  ) {
    super(message);
    this.kind = kind;
    this.retryable = options.retryable ?? false;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }

  get error(): OctoError {
    return this.kind;
  }

  override toString(): string {
    return `OctoException(${this.kind})`;
  }
}
