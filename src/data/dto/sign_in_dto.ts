/*
 * Models a sign-in by name and password: the credentials that go out and the answer that comes
 * back. SignInResultDTO.fromJson drives the reading and hands the nested objects to the user and
 * session readers; a missing required part throws a FormatException instead of giving a partial
 * record. The session keeps two JSON objects raw and frozen rather than modelling them. The access
 * token and the password are written by toJson but masked in toString.
 */
import {
  asObject,
  FormatException,
  type JsonInput,
  type JsonObject,
  optNested,
  optObject,
  optString,
  requireString,
} from '../../domain/models/json_read';
import { describeRecord, frozenJson, valueEquals } from '../../domain/models/record_support';

/**
 * An absent and a null object both come back from optNested as null, which becomes an error under
 * the same key. Faults inside the object surface with the parent's key in front, as in User.Id.
 */
function requireNested<T>(json: JsonInput, key: string, read: (entry: JsonInput) => T): T {
  const value = optNested(json, key, read);
  if (value === null) throw new FormatException('missing', key, 'a required object is missing');
  return value;
}

/**
 * The same rule for an object that is kept raw instead of being read into a class; the result is
 * frozen.
 */
function requireObject(json: JsonInput, key: string): Readonly<JsonObject> {
  const value = optObject(json, key);
  if (value === null) throw new FormatException('missing', key, 'a required object is missing');
  return frozenJson(value as JsonObject);
}

/**
 * The account that signed in. The id is required, while the name may be null.
 */
export class UserDTO {
  readonly id: string;
  readonly name: string | null;

  constructor(init: { id: string; name?: string | null }) {
    this.id = init.id;
    this.name = init.name ?? null;
  }

  /**
   * SignInResultDTO.fromJson passes this as a bare function, so it must refer to the class by name
   * and not through this.
   */
  static fromJson(json: unknown): UserDTO {
    const object = asObject(json);
    return new UserDTO({ id: requireString(object, 'Id'), name: optString(object, 'Name') });
  }

  toJson(): JsonObject {
    return { Id: this.id, Name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof UserDTO && other.id === this.id && other.name === this.name;
  }

  toString(): string {
    return describeRecord('UserDTO', { id: this.id, name: this.name });
  }
}

/** The session a sign-in opened; its two objects are kept as the server sent them. */
export class SessionInfoDTO {
  readonly id: string;
  readonly playState: Readonly<JsonObject>;
  readonly nowPlayingItem: Readonly<JsonObject> | null;

  constructor(init: {
    id: string;
    playState: JsonObject;
    nowPlayingItem?: JsonObject | null;
  }) {
    this.id = init.id;
    // fromJson passes an object that requireObject has already frozen; freezing here as well
    // covers callers that use the constructor directly.
    this.playState = frozenJson(init.playState);
    this.nowPlayingItem = init.nowPlayingItem ? frozenJson(init.nowPlayingItem) : null;
  }

  static fromJson(json: unknown): SessionInfoDTO {
    const object = asObject(json);
    // The optional part of a session: absent and null both read as null, whereas Id and PlayState
    // must be there.
    const nowPlaying = optObject(object, 'NowPlayingItem');
    return new SessionInfoDTO({
      id: requireString(object, 'Id'),
      playState: requireObject(object, 'PlayState') as JsonObject,
      nowPlayingItem: nowPlaying as JsonObject | null,
    });
  }

  /**
   * Hands out the stored objects themselves, not copies, so a caller that wants to change them has
   * to copy them first.
   */
  toJson(): JsonObject {
    return { Id: this.id, PlayState: this.playState, NowPlayingItem: this.nowPlayingItem };
  }

  equals(other: unknown): boolean {
    return other instanceof SessionInfoDTO && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('SessionInfoDTO', this.#fields());
  }

  #fields() {
    return { id: this.id, playState: this.playState, nowPlayingItem: this.nowPlayingItem };
  }
}

/** The answer to a sign-in by user name and password. */
export class SignInResultDTO {
  readonly user: UserDTO;
  readonly sessionInfo: SessionInfoDTO;
  /** Authorises every later request. */
  readonly accessToken: string;
  /** May be empty; the caller then falls back to the server address. */
  readonly serverId: string;

  constructor(init: {
    user: UserDTO;
    sessionInfo: SessionInfoDTO;
    accessToken: string;
    serverId: string;
  }) {
    this.user = init.user;
    this.sessionInfo = init.sessionInfo;
    this.accessToken = init.accessToken;
    this.serverId = init.serverId;
  }

  static fromJson(json: unknown): SignInResultDTO {
    const object = asObject(json);
    // The properties are read in written order, so an answer with several faults reports the first
    // one: a missing User hides a missing AccessToken. ServerId must be present but may be an
    // empty string.
    return new SignInResultDTO({
      user: requireNested(object, 'User', UserDTO.fromJson),
      sessionInfo: requireNested(object, 'SessionInfo', SessionInfoDTO.fromJson),
      accessToken: requireString(object, 'AccessToken'),
      serverId: requireString(object, 'ServerId'),
    });
  }

  /**
   * Contains the access token in clear, unlike toString, because fromJson must be able to read the
   * result back.
   */
  toJson(): JsonObject {
    return {
      User: this.user.toJson(),
      SessionInfo: this.sessionInfo.toJson(),
      AccessToken: this.accessToken,
      ServerId: this.serverId,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignInResultDTO &&
      this.user.equals(other.user) &&
      this.sessionInfo.equals(other.sessionInfo) &&
      other.accessToken === this.accessToken &&
      other.serverId === this.serverId
    );
  }

  /** Never shows the access token. */
  toString(): string {
    // The token is replaced by a constant before describeRecord sees it, so the text has the field
    // but nothing of its value or length.
    return describeRecord('SignInResultDTO', {
      user: this.user,
      sessionInfo: this.sessionInfo,
      accessToken: '***',
      serverId: this.serverId,
    });
  }
}

/** What the user typed to sign in; only the name and password are sent. */
export class UserCredentials {
  readonly username: string;
  readonly pw: string;
  /** Where the request goes; never part of the body. */
  readonly serverUrl: string;

  constructor(init: { username: string; pw: string; serverUrl: string }) {
    this.username = init.username;
    this.pw = init.pw;
    this.serverUrl = init.serverUrl;
  }

  toJson(): JsonObject {
    return { Username: this.username, Pw: this.pw };
  }

  /**
   * The server address counts too: the same name and password for two servers are unequal,
   * although their request bodies are identical.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserCredentials &&
      other.username === this.username &&
      other.pw === this.pw &&
      other.serverUrl === this.serverUrl
    );
  }

  /** Never shows the password. */
  toString(): string {
    return describeRecord('UserCredentials', {
      username: this.username,
      pw: '***',
      serverUrl: this.serverUrl,
    });
  }
}
