import { describeRecord } from '../../domain/models/record_support';

/** The relay through which the server can be reached from outside. */
export class RemoteAccess {
  readonly url: string;
  /** The relay certificate's fingerprint, lower case. */
  readonly fingerprint: string;

  constructor(init: { url: string; fingerprint: string }) {
    this.url = init.url;
    this.fingerprint = init.fingerprint;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteAccess &&
      other.url === this.url &&
      other.fingerprint === this.fingerprint
    );
  }

  toString(): string {
    return describeRecord('RemoteAccess', { url: this.url, fingerprint: this.fingerprint });
  }
}

/** Something the server plugin wants the user told. */
export class PluginNotice {
  /** A plugin too old to report its version. */
  static readonly outdatedCode = 'plugin_outdated';

  readonly code: string;
  readonly message: string | null;

  constructor(init: { code: string; message?: string | null }) {
    this.code = init.code;
    this.message = init.message ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PluginNotice && other.code === this.code && other.message === this.message
    );
  }

  toString(): string {
    return describeRecord('PluginNotice', { code: this.code, message: this.message });
  }
}

export class RemoteAccessResult {
  readonly access: RemoteAccess | null;
  /** Why no access is offered; only set when `access` is null. */
  readonly reason: string | null;
  readonly notice: PluginNotice | null;
  /**
   * The address that finally gave this answer, after redirects; only an https one may plant a
   * certificate pin.
   */
  readonly answeredUrl: string | null;

  constructor(init: {
    access?: RemoteAccess | null;
    reason?: string | null;
    notice?: PluginNotice | null;
    answeredUrl?: string | null;
  }) {
    this.access = init.access ?? null;
    this.answeredUrl = init.answeredUrl ?? null;
    this.reason = this.access === null ? (init.reason ?? null) : null;
    this.notice = init.notice ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteAccessResult &&
      (other.access?.equals(this.access) ?? this.access === null) &&
      other.reason === this.reason &&
      (other.notice?.equals(this.notice) ?? this.notice === null)
    );
  }

  toString(): string {
    return describeRecord('RemoteAccessResult', {
      access: this.access,
      reason: this.reason,
      notice: this.notice,
    });
  }
}
