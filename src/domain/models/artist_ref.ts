import { asObject, type JsonObject, requireString } from './json_read';
import { describeRecord } from './record_support';

/** An artist by id and display name. */
export class ArtistRef {
  readonly id: string;
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  static fromJson(json: unknown): ArtistRef {
    const object = asObject(json);
    return new ArtistRef({ id: requireString(object, 'id'), name: requireString(object, 'name') });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof ArtistRef && other.id === this.id && other.name === this.name;
  }

  toString(): string {
    return describeRecord('ArtistRef', { id: this.id, name: this.name });
  }
}
