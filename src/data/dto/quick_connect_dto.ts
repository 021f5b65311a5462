/*
 * Models two messages of a Quick Connect sign-in that carry its secret: the state the server
 * answers with and the body that sends the secret. Both write the secret in toJson but keep it out
 * of toString, so the JSON form does not belong in a log.
 */
import { asObject, type JsonObject, optBool, requireString } from '../../domain/models/json_read';

/** The server's answer about a Quick Connect request. */
export class QuickConnectStateDTO {
  readonly secret: string;
  /** What the user enters on a signed-in device. */
  readonly code: string;
  readonly authenticated: boolean;

  constructor(init: { secret: string; code: string; authenticated?: boolean }) {
    this.secret = init.secret;
    this.code = init.code;
    this.authenticated = init.authenticated ?? false;
  }

  /**
   * Secret and Code are required, and a missing one throws a FormatException that names the key. A
   * missing Authenticated counts as false.
   */
  static fromJson(json: unknown): QuickConnectStateDTO {
    const object = asObject(json);
    return new QuickConnectStateDTO({
      secret: requireString(object, 'Secret'),
      code: requireString(object, 'Code'),
      authenticated: optBool(object, 'Authenticated') ?? false,
    });
  }

  toJson(): JsonObject {
    return { Secret: this.secret, Code: this.code, Authenticated: this.authenticated };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuickConnectStateDTO &&
      other.secret === this.secret &&
      other.code === this.code &&
      other.authenticated === this.authenticated
    );
  }

  /** Never shows the secret. */
  toString(): string {
    // Written out by hand, so a field added later appears here only if someone adds it.
    return `QuickConnectStateDTO(code: ${this.code}, authenticated: ${this.authenticated})`;
  }
}

/** The body of the final Quick Connect sign-in. */
export class QuickConnectSecret {
  readonly secret: string;

  constructor(secret: string) {
    this.secret = secret;
  }

  toJson(): JsonObject {
    return { Secret: this.secret };
  }

  equals(other: unknown): boolean {
    return other instanceof QuickConnectSecret && other.secret === this.secret;
  }

  toString(): string {
    // A fixed text that does not depend on the value, so not even the secret's length shows.
    return 'QuickConnectSecret(***)';
  }
}
