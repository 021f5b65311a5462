import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';
import type { UserCredentials } from '../dto/sign_in_dto';

/** The server family; stored by member name. */
export class ServerType extends Enumeration {
  static readonly jellyfin = new ServerType('jellyfin');
  static readonly emby = new ServerType('emby');
  static readonly subsonic = new ServerType('subsonic');

  static readonly values = membersOf(ServerType);

  static byName(name: string): ServerType | undefined {
    return memberNamed(ServerType.values, name);
  }

  protected override get enumName(): string {
    return 'ServerType';
  }
}

export interface ServerIdentityInit {
  url: string;
  type: ServerType;
  serverId?: string | null;
  serverName?: string | null;
  version: string;
  productName?: string | null;
  quickConnectEnabled?: boolean;
  alternateApis?: readonly ServerIdentity[];
}

/** What a probe found at an address. */
export class ServerIdentity {
  /** The address that answered. */
  readonly url: string;
  readonly type: ServerType;
  /** The server's own id; Subsonic servers have none. */
  readonly serverId: string | null;
  readonly serverName: string | null;
  readonly version: string;
  readonly productName: string | null;
  readonly quickConnectEnabled: boolean;
  /** Other server interfaces found at the same server. */
  readonly alternateApis: readonly ServerIdentity[];

  constructor(init: ServerIdentityInit) {
    this.url = init.url;
    this.type = init.type;
    this.serverId = init.serverId ?? null;
    this.serverName = init.serverName ?? null;
    this.version = init.version;
    this.productName = init.productName ?? null;
    this.quickConnectEnabled = init.quickConnectEnabled ?? false;
    this.alternateApis = frozenList(init.alternateApis);
  }

  withAlternateApis(alternateApis: readonly ServerIdentity[]): ServerIdentity {
    return new ServerIdentity({ ...this.#fields(), alternateApis });
  }

  equals(other: unknown): boolean {
    return other instanceof ServerIdentity && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('ServerIdentity', this.#fields());
  }

  #fields() {
    return {
      url: this.url,
      type: this.type,
      serverId: this.serverId,
      serverName: this.serverName,
      version: this.version,
      productName: this.productName,
      quickConnectEnabled: this.quickConnectEnabled,
      alternateApis: this.alternateApis,
    };
  }
}

/** The result of a sign-in, as the account store keeps it. */
export class ServerSession {
  constructor(
    readonly userId: string,
    readonly accessToken: string,
    readonly serverId: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ServerSession &&
      other.userId === this.userId &&
      other.accessToken === this.accessToken &&
      other.serverId === this.serverId
    );
  }

  /** Never shows the access token: this text may reach a log. */
  toString(): string {
    return describeRecord('ServerSession', { userId: this.userId, serverId: this.serverId });
  }
}

/** Recognises a server family at an address. */
export interface ServerProbe {
  readonly serverType: ServerType;
  pathCandidates(address: string): string[];
  identify(address: string): Promise<ServerIdentity | null>;
  identifyType(address: string): Promise<ServerType | null>;
}

/** Proves a user's credentials against a server. */
export interface MediaServerAuthenticator {
  signIn(credentials: UserCredentials, address: string): Promise<ServerSession>;
}
