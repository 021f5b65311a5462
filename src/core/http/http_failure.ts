import { HttpTransportException } from '../../../platform/contracts';
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';
import type { HttpRequestConfig, HttpResponse } from './http_types';
import { NetworkException } from './network_exception';

export class HttpFailureType extends Enumeration {
  static readonly connectTimeout = new HttpFailureType('connectTimeout');
  static readonly sendTimeout = new HttpFailureType('sendTimeout');
  static readonly receiveTimeout = new HttpFailureType('receiveTimeout');
  static readonly badCertificate = new HttpFailureType('badCertificate');
  static readonly badResponse = new HttpFailureType('badResponse');
  static readonly cancel = new HttpFailureType('cancel');
  static readonly connectionError = new HttpFailureType('connectionError');
  static readonly unknown = new HttpFailureType('unknown');

  static readonly values = membersOf(HttpFailureType);

  static byName(name: string): HttpFailureType | undefined {
    return memberNamed(HttpFailureType.values, name);
  }

  protected override get enumName(): string {
    return 'HttpFailureType';
  }
}

export interface HttpFailureInit {
  type: HttpFailureType;
  request: HttpRequestConfig;
  response?: HttpResponse | null;
  /** Short and safe to show: never the address with its query, never a credential. */
  message: string;
  /** The error underneath; the shared client replaces it with a NetworkException. */
  error?: unknown;
}

/** A request of the shared HTTP client that failed, with the answer when there was one. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly type: HttpFailureType;
  readonly request: HttpRequestConfig;
  readonly response: HttpResponse | null;
  readonly error: unknown;

  constructor(init: HttpFailureInit, options?: { cause?: unknown }) {
    super(init.message, { cause: options?.cause ?? init.error });
    this.type = init.type;
    this.request = init.request;
    this.response = init.response ?? null;
    this.error = init.error ?? null;
  }

  /** The same failure (type, answer, message, stack and first cause) with another error inside. */
  withError(error: unknown): HttpFailure {
    const copy = new HttpFailure(
      {
        type: this.type,
        request: this.request,
        response: this.response,
        message: this.message,
        error,
      },
      { cause: this.cause },
    );
    copy.stack = this.stack;
    return copy;
  }

  /** The transport refused the peer's certificate; a retry would meet the same refusal. */
  get certificateRejected(): boolean {
    const cause = this.cause;
    return cause instanceof HttpTransportException && cause.certificateRejected;
  }

  /** The NetworkException the shared client put inside, if any. */
  get networkException(): NetworkException | null {
    return this.error instanceof NetworkException ? this.error : null;
  }

  override toString(): string {
    return `HttpFailure(${this.type.name}): ${this.message}`;
  }
}
