import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { type HttpFailure, HttpFailureType } from '../../core/http/http_failure';

export class MediaServerErrorKind extends Enumeration {
  /** No connection in time, or none at all. */
  static readonly unavailable = new MediaServerErrorKind('unavailable');
  /** The request was broken off or failed for another reason. */
  static readonly transport = new MediaServerErrorKind('transport');
  static readonly notFound = new MediaServerErrorKind('notFound');
  static readonly unauthorized = new MediaServerErrorKind('unauthorized');
  /** The server answered with another error status. */
  static readonly server = new MediaServerErrorKind('server');

  static readonly values = membersOf(MediaServerErrorKind);

  static byName(name: string): MediaServerErrorKind | undefined {
    return memberNamed(MediaServerErrorKind.values, name);
  }

  protected override get enumName(): string {
    return 'MediaServerErrorKind';
  }
}

/** A failure of any media server, told the same way whichever family it came from. */
export class MediaServerException extends Error {
  override readonly name = 'MediaServerException';
  readonly kind: MediaServerErrorKind;
  readonly status: number | null;
  /** The client failure's message, when there was one; `message` is the text form. */
  readonly detail: string | null;

  constructor(init: {
    kind: MediaServerErrorKind;
    status?: number | null;
    detail?: string | null;
  }) {
    const status = init.status ?? null;
    const detail = init.detail ?? null;
    super(detail ?? `MediaServerException(${init.kind.name}, status: ${status})`);
    this.kind = init.kind;
    this.status = status;
    this.detail = detail;
  }

  /** The kind of a failure of the shared HTTP client. */
  static fromHttpFailure(failure: HttpFailure): MediaServerException {
    const status = failure.response?.status ?? null;
    return new MediaServerException({
      kind: kindOf(failure, status),
      status,
      detail: failure.message,
    });
  }

  /** An item the server does not have. */
  static notFound(): MediaServerException {
    return new MediaServerException({ kind: MediaServerErrorKind.notFound });
  }

  override toString(): string {
    return this.message;
  }
}

function kindOf(failure: HttpFailure, status: number | null): MediaServerErrorKind {
  switch (failure.type) {
    case HttpFailureType.connectTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
    case HttpFailureType.badCertificate:
    case HttpFailureType.connectionError:
      return MediaServerErrorKind.unavailable;
    case HttpFailureType.badResponse:
      if (status === 400 || status === 404) return MediaServerErrorKind.notFound;
      if (status === 401 || status === 403) return MediaServerErrorKind.unauthorized;
      return MediaServerErrorKind.server;
    default:
      return MediaServerErrorKind.transport;
  }
}
