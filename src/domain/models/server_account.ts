/*
 * Holds the immutable record of one server sign-in, with the libraries remembered for it, and
 * converts it to and from stored JSON. Stored values enter through `fromJson`, which checks them
 * and hands them to the constructor, where absent options become null, an empty list or a default.
 * `toJson` leaves those defaults out again, so a record reads back equal to what was written.
 * Changes go through `copyWith` or `init()`, both of which lead to a new record. Equality compares
 * the stored forms, so a field left out of `toJson` would also drop out of `equals`.
 */
import { ServerType } from '../../data/backend/server_identity';
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  type JsonValue,
  optString,
  requireString,
} from './json_read';
import { describeRecord, frozenList, valueEquals } from './record_support';

/** One remembered library of a server. */
export class SavedLibrary {
  readonly id: string;
  readonly name: string;
  readonly path: string | null;
  /** Only an http or https address. */
  readonly imageUrl: string | null;
  /** The artwork cache key of `imageUrl`. */
  readonly imageKey: string | null;

  /**
   * Absent and null options both end as null, so `toJson` needs to test for null alone.
   */
  constructor(init: {
    id: string;
    name?: string;
    path?: string | null;
    imageUrl?: string | null;
    imageKey?: string | null;
  }) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.path = init.path ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.imageKey = init.imageKey ?? null;
  }

  static fromJson(value: unknown): SavedLibrary {
    const json = asObject(value);
    return new SavedLibrary({
      id: requireString(json, 'id'),
      name: optString(json, 'name') ?? '',
      path: optString(json, 'path'),
      imageUrl: optString(json, 'imageUrl'),
      imageKey: optString(json, 'imageKey'),
    });
  }

  /**
   * `id` and `name` are written even when the name is empty; the other three appear only when set.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name };
    if (this.path !== null) json.path = this.path;
    if (this.imageUrl !== null) json.imageUrl = this.imageUrl;
    if (this.imageKey !== null) json.imageKey = this.imageKey;
    return json;
  }

  /**
   * The changes are spread last, so a key that is present wins: `{ path: null }` clears the path,
   * while `{}` keeps it.
   */
  copyWith(changes: Partial<SavedLibrary>): SavedLibrary {
    return new SavedLibrary({ ...this.#fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof SavedLibrary && valueEquals(this.toJson(), other.toJson());
  }

  toString(): string {
    return describeRecord('SavedLibrary', this.#fields());
  }

  /**
   * Lists the data by hand for `copyWith` and `toString`; a new field has to be added here too, or
   * a copy would lose it.
   */
  #fields() {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      imageUrl: this.imageUrl,
      imageKey: this.imageKey,
    };
  }
}

export interface ServerAccountInit {
  serverId: string;
  serverType?: ServerType;
  url: string;
  userId: string;
  token: string;
  userName?: string | null;
  serverName?: string | null;
  productName?: string | null;
  remoteUrl?: string | null;
  relayUrl?: string | null;
  libraryId?: string | null;
  libraryPath?: string | null;
  libraryName?: string | null;
  libraries?: readonly SavedLibrary[];
  needsReauth?: boolean;
}

/**
 * Lets a change tell "leave it" from "set to none": no getter keeps the old text, a getter
 * answering null clears it.
 */
type Getter = () => string | null;

/** One server sign-in of the user, as kept under the secure key "accounts". */
export class ServerAccount {
  readonly serverId: string;
  readonly serverType: ServerType;
  readonly url: string;
  readonly userId: string;
  /** Never shown, never logged. */
  readonly token: string;
  readonly userName: string | null;
  readonly serverName: string | null;
  readonly productName: string | null;
  readonly remoteUrl: string | null;
  readonly relayUrl: string | null;
  readonly libraryId: string | null;
  readonly libraryPath: string | null;
  readonly libraryName: string | null;
  readonly libraries: readonly SavedLibrary[];
  readonly needsReauth: boolean;

  constructor(init: ServerAccountInit) {
    this.serverId = init.serverId;
    this.serverType = init.serverType ?? ServerType.jellyfin;
    this.url = init.url;
    this.userId = init.userId;
    this.token = init.token;
    this.userName = init.userName ?? null;
    this.serverName = init.serverName ?? null;
    this.productName = init.productName ?? null;
    this.remoteUrl = init.remoteUrl ?? null;
    this.relayUrl = init.relayUrl ?? null;
    this.libraryId = init.libraryId ?? null;
    this.libraryPath = init.libraryPath ?? null;
    this.libraryName = init.libraryName ?? null;
    // `libraries` may be absent in the input but is a list from here on, which `toJson` relies on
    // when it reads its length.
    this.libraries = frozenList(init.libraries);
    this.needsReauth = init.needsReauth ?? false;
  }

  /** Fails on a missing or wrongly typed required field; an unknown type reads as jellyfin. */
  static fromJson(value: unknown): ServerAccount {
    const json: JsonInput = asObject(value);
    const type = json.serverType;
    const libraries = json.libraries;
    // Absent and null both mean no libraries. Any other value that is not a list fails the whole
    // account.
    if (libraries !== undefined && libraries !== null && !Array.isArray(libraries)) {
      throw new FormatException('wrongType', 'libraries', 'expected a list');
    }
    // Only the JSON value true sets the flag; a text "true" or the number 1 reads as false and
    // does not fail.
    const needsReauth = json.needsReauth;
    // Nothing is built halfway: one library without a text id makes the whole account fail, as a
    // missing token does.
    return new ServerAccount({
      serverId: requireString(json, 'serverId'),
      serverType: (typeof type === 'string' ? ServerType.byName(type) : undefined) ?? undefined,
      url: requireString(json, 'url'),
      userId: requireString(json, 'userId'),
      token: requireString(json, 'token'),
      userName: optString(json, 'userName'),
      serverName: optString(json, 'serverName'),
      productName: optString(json, 'productName'),
      remoteUrl: optString(json, 'remoteUrl'),
      relayUrl: optString(json, 'relayUrl'),
      libraryId: optString(json, 'libraryId'),
      libraryPath: optString(json, 'libraryPath'),
      libraryName: optString(json, 'libraryName'),
      libraries: (libraries ?? []).map((entry: unknown) => SavedLibrary.fromJson(entry)),
      needsReauth: needsReauth === true,
    });
  }

  /**
   * The result contains the token, so it is meant for storage; text for display or logs comes from
   * `toString`.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      serverId: this.serverId,
      serverType: this.serverType.name,
      url: this.url,
      userId: this.userId,
      token: this.token,
    };
    const optional: [string, string | null][] = [
      ['userName', this.userName],
      ['serverName', this.serverName],
      ['productName', this.productName],
      ['remoteUrl', this.remoteUrl],
      ['relayUrl', this.relayUrl],
      ['libraryId', this.libraryId],
      ['libraryPath', this.libraryPath],
      ['libraryName', this.libraryName],
    ];
    // An empty text is not null and is therefore written; it reads back as an empty text, not as
    // none.
    for (const [key, value] of optional) if (value !== null) json[key] = value;
    // Left out when empty, because `fromJson` turns a missing list back into an empty one.
    if (this.libraries.length > 0) {
      json.libraries = this.libraries.map((library) => library.toJson() as JsonValue);
    }
    if (this.needsReauth) json.needsReauth = true;
    return json;
  }

  /** The five texts are given as getters, so that each can be set to none. */
  copyWith(changes: {
    serverName?: Getter;
    productName?: Getter;
    libraryId?: Getter;
    libraryPath?: Getter;
    libraryName?: Getter;
    libraries?: readonly SavedLibrary[];
  }): ServerAccount {
    // `init()` supplies every field and the lines after it override six of them, so they must stay
    // below the spread. Addresses, token, user name and `needsReauth` carry over unchanged.
    return new ServerAccount({
      ...this.init(),
      serverName: changes.serverName ? changes.serverName() : this.serverName,
      productName: changes.productName ? changes.productName() : this.productName,
      libraryId: changes.libraryId ? changes.libraryId() : this.libraryId,
      libraryPath: changes.libraryPath ? changes.libraryPath() : this.libraryPath,
      libraryName: changes.libraryName ? changes.libraryName() : this.libraryName,
      libraries: changes.libraries ?? this.libraries,
    });
  }

  /** Every field, for building a changed record field by field. */
  init(): ServerAccountInit {
    // A new field must be listed here, or `copyWith` would silently reset it to its default.
    return {
      serverId: this.serverId,
      serverType: this.serverType,
      url: this.url,
      userId: this.userId,
      token: this.token,
      userName: this.userName,
      serverName: this.serverName,
      productName: this.productName,
      remoteUrl: this.remoteUrl,
      relayUrl: this.relayUrl,
      libraryId: this.libraryId,
      libraryPath: this.libraryPath,
      libraryName: this.libraryName,
      libraries: this.libraries,
      needsReauth: this.needsReauth,
    };
  }

  /** The server's name, else the host of its address, else the address itself. */
  get displayName(): string {
    if (this.serverName !== null && this.serverName !== '') return this.serverName;
    try {
      const host = new URL(this.url).hostname;
      if (host !== '') return host;
    } catch {
      // not an address: shown as it is
    }
    return this.url;
  }

  /**
   * Covers every stored field, the token and the libraries included, so a renewed token makes the
   * account unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof ServerAccount && valueEquals(this.toJson(), other.toJson());
  }

  /** Never shows the token: this text may reach a log. */
  toString(): string {
    return describeRecord('ServerAccount', {
      serverId: this.serverId,
      serverType: this.serverType.name,
      url: this.url,
      userId: this.userId,
      needsReauth: this.needsReauth,
    });
  }
}
