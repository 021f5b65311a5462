/*
 * Sorts network failures into kinds and gives each a readable message. networkExceptionOf picks
 * the kind and, for some answers, a detail; the constructor then settles the message once, and
 * toString returns it without the class name in front.
 */
import { Enumeration, memberNamed, membersOf } from '../enums/enumeration';

export class NetworkExceptionType extends Enumeration {
  static readonly badResponse = new NetworkExceptionType('badResponse');
  static readonly cancel = new NetworkExceptionType('cancel');
  static readonly connection = new NetworkExceptionType('connection');
  static readonly timeout = new NetworkExceptionType('timeout');
  static readonly other = new NetworkExceptionType('other');

  /**
   * Static fields are set in the order written, so this must stay below the constants: above them,
   * membersOf would receive a class that has no members yet.
   */
  static readonly values = membersOf(NetworkExceptionType);

  static byName(name: string): NetworkExceptionType | undefined {
    return memberNamed(NetworkExceptionType.values, name);
  }

  protected override get enumName(): string {
    return 'NetworkExceptionType';
  }
}

/**
 * badResponse has no entry because its text needs the status. Another kind left out here would get
 * an empty message whenever it has no detail.
 */
const TEXTS = new Map<NetworkExceptionType, string>([
  [NetworkExceptionType.cancel, 'Network request canceled'],
  [NetworkExceptionType.connection, 'Network connection error'],
  [NetworkExceptionType.timeout, 'Network connection timeout'],
  [NetworkExceptionType.other, 'Unknown network error'],
]);

/** What the shared HTTP client puts into every failure it passes on. */
export class NetworkException extends Error {
  override readonly name = 'NetworkException';
  readonly type: NetworkExceptionType;
  readonly badResponseStatus: number | null;
  /** The answer's body when the server answered with text; the error's text form when set. */
  readonly detail: string | null;

  constructor(init: {
    type: NetworkExceptionType;
    badResponseStatus?: number | null;
    detail?: string | null;
  }) {
    const detail = init.detail ?? null;
    const status = init.badResponseStatus ?? null;
    // The detail wins over the kind: a 503 with the body "down" reads "down", while one with a
    // blank body reads "Bad response status: 503".
    super(
      detail ??
        (init.type === NetworkExceptionType.badResponse
          ? `Bad response status: ${status}`
          : TEXTS.get(init.type)!),
    );
    this.type = init.type;
    this.badResponseStatus = status;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}
