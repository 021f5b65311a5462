/*
 * Holds the value records that stand for stored downloads: a song with its file, and an album or
 * playlist with the total size of its files. Each record gathers its values in one fields method,
 * and equality, printing and copying all work from that, so the three agree on what a record
 * consists of. Albums and playlists share an abstract base that compares and prints them, while
 * each subclass makes its own copies.
 */
import type { DateTime } from '../../domain/models/date_time';
import type { LibraryItem } from '../../domain/models/library_item';
import { describeRecord, valueEquals } from '../../domain/models/record_support';

type DownloadedSongInit = {
  song: LibraryItem;
  /** Absolute path of the audio file. */
  filePath: string;
  sizeInBytes: number;
  /** Local time. */
  downloadDate: DateTime;
};

/** A downloaded song as stored. */
export class DownloadedSong {
  readonly song: LibraryItem;
  readonly filePath: string;
  readonly sizeInBytes: number;
  readonly downloadDate: DateTime;

  constructor(init: DownloadedSongInit) {
    this.song = init.song;
    this.filePath = init.filePath;
    this.sizeInBytes = init.sizeInBytes;
    this.downloadDate = init.downloadDate;
  }

  copyWith(changes: Partial<DownloadedSongInit>): DownloadedSong {
    // The changes are spread last so that they win; the other way round the old values would
    // overwrite them.
    return new DownloadedSong({ ...this.#fields(), ...changes });
  }

  equals(other: unknown): boolean {
    // The class check must come first, because reading a private member of a foreign object
    // throws.
    return other instanceof DownloadedSong && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('DownloadedSong', this.#fields());
  }

  /**
   * A value added to the record must be returned here too, or copies, comparison and printing
   * would miss it.
   */
  #fields(): DownloadedSongInit {
    return {
      song: this.song,
      filePath: this.filePath,
      sizeInBytes: this.sizeInBytes,
      downloadDate: this.downloadDate,
    };
  }
}

type DownloadedCollectionInit = {
  item: LibraryItem;
  /** Total of the collection's audio files. */
  sizeInBytes: number;
  /** Local time. */
  downloadDate: DateTime;
};

abstract class DownloadedCollection {
  readonly item: LibraryItem;
  readonly sizeInBytes: number;
  readonly downloadDate: DateTime;

  /**
   * Set by the subclass's field initialiser, which runs after the base constructor, so that
   * constructor must not read it.
   */
  protected abstract readonly recordName: string;

  constructor(init: DownloadedCollectionInit) {
    this.item = init.item;
    this.sizeInBytes = init.sizeInBytes;
    this.downloadDate = init.downloadDate;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadedCollection &&
      other.constructor === this.constructor &&
      valueEquals(this.fields(), other.fields())
    );
  }

  toString(): string {
    return describeRecord(this.recordName, this.fields());
  }

  protected fields(): DownloadedCollectionInit {
    return { item: this.item, sizeInBytes: this.sizeInBytes, downloadDate: this.downloadDate };
  }
}

/** A downloaded album: its item, the size of its files and when it was stored. */
export class DownloadedAlbum extends DownloadedCollection {
  protected readonly recordName = 'DownloadedAlbum';

  /**
   * Another name for `item`; `copyWith` still takes the change under `item`.
   */
  get album(): LibraryItem {
    return this.item;
  }

  copyWith(changes: Partial<DownloadedCollectionInit>): DownloadedAlbum {
    return new DownloadedAlbum({ ...this.fields(), ...changes });
  }
}

/** A downloaded playlist: its item, the size of its files and when it was stored. */
export class DownloadedPlaylist extends DownloadedCollection {
  protected readonly recordName = 'DownloadedPlaylist';

  get playlist(): LibraryItem {
    return this.item;
  }

  copyWith(changes: Partial<DownloadedCollectionInit>): DownloadedPlaylist {
    return new DownloadedPlaylist({ ...this.fields(), ...changes });
  }
}
