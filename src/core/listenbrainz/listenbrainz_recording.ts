import type { JsonInput, JsonObject } from '../../domain/models/json_read';

/** One popular recording of an artist, as ListenBrainz lists them. */
export class ListenBrainzRecording {
  constructor(
    readonly recordingMbid: string,
    readonly recordingName: string,
  ) {}

  /** Lenient: a missing or non-text value reads as "" ("total_listen_count" is not kept). */
  static fromJson(json: JsonInput): ListenBrainzRecording {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
    return new ListenBrainzRecording(text('recording_mbid'), text('recording_name'));
  }

  toJson(): JsonObject {
    return { recording_mbid: this.recordingMbid, recording_name: this.recordingName };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ListenBrainzRecording &&
      other.recordingMbid === this.recordingMbid &&
      other.recordingName === this.recordingName
    );
  }

  toString(): string {
    return `ListenBrainzRecording(recordingMbid: ${this.recordingMbid}, recordingName: ${this.recordingName})`;
  }
}
