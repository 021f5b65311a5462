/*
 * Plays a Lidarr server and its account for the catalog preview, with one mode deciding what they
 * report. The account says whether there is a connection, and the client answers lookups, searches
 * and the queue to match. Nothing is stored between calls, so the scene stays the same however
 * often it is asked or added to.
 */
import { LidarrClient } from '../../optional_features/src/lidarr/client';
import {
  type LidarrAddDefaults,
  LidarrAlbum,
  LidarrArtist,
  type LidarrJson,
  LidarrProfile,
  LidarrQueueItem,
  LidarrRootFolder,
  LidarrSystem,
} from '../../optional_features/src/lidarr/records';
import {
  LidarrAccount,
  LidarrAccountNotifier,
} from '../../src/domain/providers/lidarr_account_provider';

/** What the preview's Lidarr holds of the shown album. */
export type PreviewLidarrMode = 'disconnected' | 'new' | 'held' | 'monitored' | 'downloading';

/**
 * Goes through fromJson, so the records are parsed as real answers would be. extra is spread last
 * and can replace any field before it.
 */
const artist = (id: number, name: string, extra: LidarrJson = {}) =>
  LidarrArtist.fromJson({ id, artistName: name, foreignArtistId: `mb-${name}`, ...extra });

/**
 * The foreign id "rg-0" is that of the album shown in the preview, which ties the two together.
 * Without an id in artistJson, artistId becomes 0.
 */
const album = (id: number, title: string, artistJson: LidarrJson, extra: LidarrJson = {}) =>
  LidarrAlbum.fromJson({
    id,
    title,
    foreignAlbumId: 'rg-0',
    albumType: 'Album',
    releaseDate: '2024-03-01T00:00:00Z',
    artist: artistJson,
    artistId: artistJson.id ?? 0,
    ...extra,
  });

/** A Lidarr answering from memory, as the preview's scenes need it; nothing leaves the page. */
export class ScriptedLidarr extends LidarrClient {
  constructor(readonly mode: PreviewLidarrMode) {
    super({ apiKey: 'preview', baseUrl: 'http://192.168.1.20:8686' });
  }

  /**
   * The version matches the one in PreviewLidarrAccount; change both together.
   */
  override async status() {
    return new LidarrSystem('2.5.3.4341', 'Lidarr');
  }

  override async artists() {
    return [artist(3, 'Someone Else')];
  }

  /**
   * Null means the library doesn't hold the album. Otherwise it is album 7, unmonitored for "held"
   * and monitored for "monitored" and "downloading".
   */
  override async albumByReleaseGroup() {
    if (this.mode === 'new' || this.mode === 'disconnected') return null;
    return album(
      7,
      'Harbour Lights',
      { id: 3, artistName: 'Nadia Rowe' },
      {
        monitored: this.mode !== 'held',
      },
    );
  }

  /**
   * In "new" the album can be found though the library lacks it, so it comes back with id 0. The
   * other modes repeat the library's answer, which is null for "disconnected".
   */
  override async lookupAlbum() {
    if (this.mode === 'new') return album(0, 'Harbour Lights', { artistName: 'Nadia Rowe' });
    return this.albumByReleaseGroup();
  }

  /**
   * Ignores the search words and the mode. The second hit's extra replaces the default type
   * "Album" with "EP".
   */
  override async searchAlbums() {
    return [
      album(0, 'Harbour Lights', { artistName: 'Nadia Rowe' }),
      album(0, 'Harbour Lights (Deluxe)', { artistName: 'Nadia Rowe' }, { albumType: 'EP' }),
    ];
  }

  override async lookupArtist() {
    return null;
  }

  /**
   * Two hits share a name and differ only in their disambiguation, so a picker has to show it. The
   * third has a nonzero id, unlike the others.
   */
  override async searchArtists() {
    return [
      artist(0, 'Nadia Rowe', { disambiguation: 'UK singer-songwriter' }),
      artist(0, 'Nadia Rowe', { disambiguation: 'Canadian jazz pianist' }),
      artist(12, 'Nadia Rowe Quartet'),
    ];
  }

  /**
   * The entry refers to album 7 from albumByReleaseGroup, and 500 of 1000 left makes it half done.
   */
  override async queue() {
    return this.mode === 'downloading'
      ? [LidarrQueueItem.fromJson({ id: 1, albumId: 7, size: 1000, sizeleft: 500 })]
      : [];
  }

  /**
   * The second folder has a null name, so a list must cope with a folder known by its path alone.
   */
  override async rootFolders() {
    return [
      new LidarrRootFolder('/music', 'Music', 2, 1),
      new LidarrRootFolder('/srv/lossless', null, 4, 1),
    ];
  }

  /**
   * The ids skip 3, so code that mistakes a position for an id shows up.
   */
  override async qualityProfiles() {
    return [
      new LidarrProfile(1, 'Any'),
      new LidarrProfile(2, 'Standard'),
      new LidarrProfile(4, 'Lossless'),
    ];
  }

  override async metadataProfiles() {
    return [new LidarrProfile(1, 'Standard'), new LidarrProfile(3, 'Everything')];
  }

  /**
   * Echoes the album without recording it: in "new" mode a later albumByReleaseGroup still gives
   * null.
   */
  override async addAlbum(given: LidarrAlbum, _defaults: LidarrAddDefaults) {
    return given;
  }

  override async addArtist(given: LidarrArtist) {
    return given;
  }
}

/** The account of the preview: connected to the scripted Lidarr, or not connected at all. */
export class PreviewLidarrAccount extends LidarrAccountNotifier {
  constructor(private readonly mode: PreviewLidarrMode) {
    super();
  }

  /**
   * Decides from the mode alone, without calling the base build. The address and key repeat those
   * given to ScriptedLidarr's base class.
   */
  override build(): LidarrAccount {
    return this.mode === 'disconnected'
      ? LidarrAccount.disconnected
      : new LidarrAccount('connected', 'http://192.168.1.20:8686', 'preview', '2.5.3.4341');
  }
}
