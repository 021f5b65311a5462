import type { Duration } from '../../domain/models/duration';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

/** Why a scrobble service call failed, as the scrobble queues act on it. */
export class ScrobbleFailure extends Enumeration {
  /** The token or session was refused. */
  static readonly unauthorized = new ScrobbleFailure('unauthorized');
  /** The service asked the client to slow down. */
  static readonly rateLimited = new ScrobbleFailure('rateLimited');
  /** The service refused the submission itself. */
  static readonly rejected = new ScrobbleFailure('rejected');
  /** Not reachable, or failed for another reason. */
  static readonly unavailable = new ScrobbleFailure('unavailable');

  static readonly values = membersOf(ScrobbleFailure);

  static byName(name: string): ScrobbleFailure | undefined {
    return memberNamed(ScrobbleFailure.values, name);
  }

  protected override get enumName(): string {
    return 'ScrobbleFailure';
  }
}

/** A failed call to a scrobble service. */
export class ScrobbleException extends Error {
  override readonly name: string = 'ScrobbleException';
  readonly failure: ScrobbleFailure;
  readonly statusCode: number | null;
  /** How long the service asked the client to wait. */
  readonly retryAfter: Duration | null;
  /** What failed, for logs and account messages. */
  readonly detail: string;

  constructor(
    detail: string,
    failure: ScrobbleFailure,
    options: { statusCode?: number | null; retryAfter?: Duration | null } = {},
  ) {
    const statusCode = options.statusCode ?? null;
    super(
      `ScrobbleException(${failure.name}${statusCode === null ? '' : ` ${statusCode}`}): ${detail}`,
    );
    this.detail = detail;
    this.failure = failure;
    this.statusCode = statusCode;
    this.retryAfter = options.retryAfter ?? null;
  }

  /** The kind an HTTP status stands for: 401 unauthorized, 429 rate limited, other 4xx rejected. */
  static fromStatus(
    statusCode: number | null,
    detail: string,
    retryAfter: Duration | null = null,
  ): ScrobbleException {
    let failure = ScrobbleFailure.unavailable;
    if (statusCode === 401) failure = ScrobbleFailure.unauthorized;
    else if (statusCode === 429) failure = ScrobbleFailure.rateLimited;
    else if (statusCode !== null && statusCode >= 400 && statusCode <= 499) {
      failure = ScrobbleFailure.rejected;
    }
    return new ScrobbleException(detail, failure, { statusCode, retryAfter });
  }

  override toString(): string {
    return this.message;
  }
}
