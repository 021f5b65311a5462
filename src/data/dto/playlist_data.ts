import type { JsonObject } from '../../domain/models/json_read';
import { describeRecord } from '../../domain/models/record_support';

/** A playlist to create: the trimmed name, the signed-in user and the form's public switch. */
export class PlaylistData {
  readonly name: string;
  readonly userId: string;
  readonly isPublic: boolean;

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
