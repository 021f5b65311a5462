/*
 * Holds the request body for creating a playlist and the server's reply to it. PlaylistData is
 * written to JSON but not read from it, so just the reply has a fromJson.
 */
import { asObject, type JsonObject, optString } from '../../domain/models/json_read';
import { describeRecord } from '../../domain/models/record_support';

/** A playlist to create: the trimmed name, the signed-in user and the form's public switch. */
export class PlaylistData {
  readonly name: string;
  readonly userId: string;
  readonly isPublic: boolean;

  /**
   * Stores the name as given, without trimming or checking it, so the caller has to trim first.
   */
  constructor(init: { name: string; userId: string; isPublic: boolean }) {
    this.name = init.name;
    this.userId = init.userId;
    this.isPublic = init.isPublic;
  }

  toJson(): JsonObject {
    return { Name: this.name, UserId: this.userId, IsPublic: this.isPublic };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistData &&
      other.name === this.name &&
      other.userId === this.userId &&
      other.isPublic === this.isPublic
    );
  }

  toString(): string {
    return describeRecord('PlaylistData', {
      name: this.name,
      userId: this.userId,
      isPublic: this.isPublic,
    });
  }
}

/** The answer to a playlist creation. */
export class PlaylistCreatedDTO {
  /** The new playlist's id. */
  readonly id: string | null;

  constructor(init: { id?: string | null } = {}) {
    this.id = init.id ?? null;
  }

  /**
   * A reply without an Id, such as {}, is accepted and gives a null id, so callers must handle a
   * creation whose id is unknown.
   */
  static fromJson(json: unknown): PlaylistCreatedDTO {
    return new PlaylistCreatedDTO({ id: optString(asObject(json), 'Id') });
  }

  toJson(): JsonObject {
    return { Id: this.id };
  }

  equals(other: unknown): boolean {
    return other instanceof PlaylistCreatedDTO && other.id === this.id;
  }

  toString(): string {
    return describeRecord('PlaylistCreatedDTO', { id: this.id });
  }
}
