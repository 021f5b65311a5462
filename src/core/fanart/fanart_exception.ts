/** Why a request of the fanart image service failed. */
export type FanartFailure =
  /** The service refused the key, or there is none. */
  | 'badKey'
  /** The service knows no such artist. */
  | 'notFound'
  /** Anything else: no connection, a server failure, an error answer. */
  | 'unavailable';

/** A failure of the fanart image service. Its message never holds a request address. */
export class FanartException extends Error {
  override readonly name = 'FanartException';

  constructor(
    readonly failure: FanartFailure,
    message: string,
    /** The answer's HTTP status; none for a transport failure and for a missing key. */
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `FanartException: ${this.message}`;
  }
}
