/*
 * Turns Subsonic DTOs into the app's own models: songs, albums, artists, playlists and music
 * folders become LibraryItem, and a lyrics list becomes Lyrics. The mapping objects hold no state
 * and fetch nothing; they pass raw fields through the small helpers above them, which turn blank
 * text into null, choose between the list and single-value forms of artists and genres, and
 * normalise ratings, gains and bit rates. The exported functions at the end handle codecs, HTML
 * notes, cover-art ids and playlist entry ids on plain strings, so they work without a DTO.
 */
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LyricLine, Lyrics } from '../../domain/models/lyrics/lyrics';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import type {
  SubsonicAlbumDTO,
  SubsonicArtistDTO,
  SubsonicArtistRefDTO,
  SubsonicChildDTO,
  SubsonicDiscTitleDTO,
  SubsonicLyricsListDTO,
  SubsonicMusicFolderDTO,
  SubsonicNamedDTO,
  SubsonicPlaylistDTO,
} from '../dto/subsonic_dtos';

/** A cover-art id that already names its kind ("al-12"), which servers accept as it stands. */
const typedId = /^[a-z_]+-\d+$/;
/**
 * The g flag makes one replace call strip every tag. Sharing the regex is fine for replace, which
 * starts from the beginning each time, but test() or exec() would carry lastIndex from one text to
 * the next.
 */
const htmlTag = /<[^>]+>/g;
const entities: readonly (readonly [string, string])[] = [
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&nbsp;', ' '],
];

/** The text trimmed, or null when nothing is left. */
function presence(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Gives an empty map, not a map with a null or blank value, when the server sent no id, so a key
 * that is present has usable text behind it.
 */
function externalIds(key: string, value: string | null): ReadonlyMap<string, string> {
  const present = presence(value);
  return present === null ? new Map() : new Map([[key, present]]);
}

/**
 * Blank and unparsable text both end as null, so a malformed date costs the item its date but
 * doesn't fail the mapping. What does parse is converted to UTC.
 */
function instantOf(text: string | null): DateTime | null {
  const present = presence(text);
  if (present === null) return null;
  return DateTime.tryParse(present)?.toUtc() ?? null;
}

/**
 * Subsonic marks a favourite by the presence of a "starred" time, so any non-blank text counts,
 * even one that is no valid date. The played flag comes from the count and not from the
 * last-played time. Callers that pass no time, as albums and artists do, get a null lastPlayed.
 */
function userData(
  playCount: number,
  starred: string | null,
  userRating: number | null,
  played: string | null = null,
): PlaybackUserData {
  // The rating is clamped to 0 to 5, with absent as 0: null gives 0, 4 stays 4 and 7 becomes 5.
  return new PlaybackUserData({
    playCount,
    isFavorite: presence(starred) !== null,
    played: playCount > 0,
    rating: Math.min(5, Math.max(0, userRating ?? 0)),
    lastPlayed: instantOf(played),
  });
}

/**
 * The list wins as soon as it holds one non-blank name; the single genre is a fallback and is
 * never merged in. With [" Rock ", ""] and "Pop" the result is ["Rock"]; with [""] and "Pop" it is
 * ["Pop"].
 */
function genreNames(list: readonly SubsonicNamedDTO[], genre: string | null): string[] {
  const names = list.map((entry) => entry.name.trim()).filter((name) => name !== '');
  if (names.length > 0) return names;
  const single = presence(genre);
  return single === null ? [] : [single];
}

/**
 * Entries lacking an id or a name are dropped, since a reference needs both. If none survives, the
 * single id and name pair is used, again only when both are present; otherwise the result is
 * empty.
 */
function artistRefs(
  list: readonly SubsonicArtistRefDTO[],
  artistId: string | null,
  artistName: string | null,
): ArtistRef[] {
  const refs = list
    .filter((entry) => entry.id !== '' && entry.name !== '')
    .map((entry) => new ArtistRef({ id: entry.id, name: entry.name }));
  if (refs.length > 0) return refs;
  const id = presence(artistId);
  const name = presence(artistName);
  return id !== null && name !== null ? [new ArtistRef({ id, name })] : [];
}

/** A gain of exactly 0 dB is what servers send when they have measured nothing. */
function gainOf(value: number | null | undefined): number | null {
  // The undefined case comes from callers that read through an absent replayGain object with
  // optional chaining.
  return value === null || value === undefined || value === 0 ? null : value;
}

/**
 * The options carry what the song itself doesn't know: the title and cover of its disc, its place
 * in a playlist and its entry id there. Whether lyrics exist is also the caller's to say.
 */
export const SubsonicChildMapping = {
  toLibraryItem(
    song: SubsonicChildDTO,
    hasLyrics: boolean,
    options: {
      discTitle?: SubsonicDiscTitleDTO | null;
      indexNumber?: number | null;
      playlistItemId?: string | null;
    } = {},
  ): LibraryItem {
    const suffix = presence(song.suffix);
    const albumId = presence(song.albumId);
    // An indexNumber from the options wins over the track number, so a song at place 7 of a
    // playlist shows 7 even if it is track 2 of its album. With neither, the index is 0. A
    // reported bit depth of 0 is stored as null, in line with the codec choice, which also treats
    // 0 as no bit depth.
    return new LibraryItem({
      id: song.id,
      name: song.title,
      kind: ItemKind.song,
      indexNumber: options.indexNumber ?? song.track ?? 0,
      discNumber: song.discNumber,
      discTitle: presence(options.discTitle?.title),
      discCoverArt: presence(options.discTitle?.coverArt),
      duration: Durations.fromSeconds(song.duration ?? 0),
      path: song.path,
      playlistItemId: options.playlistItemId ?? null,
      productionYear: song.year,
      dateAdded: song.created?.toUtc() ?? null,
      albumId,
      albumName: song.album,
      albumArtist:
        presence(song.displayAlbumArtist) ?? song.albumArtists[0]?.name ?? presence(song.artist),
      albumArtists: artistRefs(song.albumArtists, song.artistId, song.artist),
      artists: artistRefs(song.artists, song.artistId, song.artist),
      genres: genreNames(song.genres, song.genre),
      images: new ImageRefs({
        primary: presence(song.coverArt),
        albumPrimary: albumId === null ? null : `al-${albumId}`,
      }),
      hasLyrics,
      userData: userData(song.playCount, song.starred, song.userRating, song.played),
      audioSources: [
        new AudioSourceInfo({
          container: suffix,
          codec: subsonicCodecForSuffix(suffix, song.bitDepth),
          bitRate: bitsPerSecond(song.bitRate),
          sampleRate: song.samplingRate,
          bitDepth: song.bitDepth !== null && song.bitDepth > 0 ? song.bitDepth : null,
          channels: song.channelCount,
        }),
      ],
      externalIds: externalIds('musicbrainz_recording', song.musicBrainzId),
      gain: gainOf(song.replayGain?.trackGain),
      albumGain: gainOf(song.replayGain?.albumGain),
    });
  },
} as const;

/**
 * Subsonic's `bitRate` is in kbit/s, but some servers send bit/s: no audio stream has 10 Mbit/s per
 * kbit, so a value above 10,000 is read as bit/s already.
 */
export function bitsPerSecond(bitRate: number | null): number | null {
  if (bitRate === null) return null;
  // A value of 320 becomes 320,000, while 320,000 passes unchanged. The limit itself still counts
  // as kbit/s: 10,000 becomes 10,000,000.
  return bitRate > 10_000 ? bitRate : bitRate * 1000;
}

export const SubsonicAlbumMapping = {
  toLibraryItem(album: SubsonicAlbumDTO): LibraryItem {
    // The same references serve as both artists and album artists, because an album DTO has one
    // artist list.
    const artists = artistRefs(album.artists, album.artistId, album.artist);
    return new LibraryItem({
      id: album.id,
      name: album.name,
      kind: ItemKind.album,
      duration: Durations.fromSeconds(album.duration ?? 0),
      productionYear: album.year,
      originalReleaseDate: album.originalReleaseDate,
      releaseTypes: album.releaseTypes,
      albumId: album.id,
      albumName: album.name,
      albumArtist: presence(album.displayArtist) ?? presence(album.artist),
      albumArtists: artists,
      artists,
      genres: genreNames(album.genres, album.genre),
      images: new ImageRefs({
        primary: presence(album.coverArt) ?? subsonicArtIdFor(album.id, 'al-'),
      }),
      userData: userData(album.playCount, album.starred, album.userRating),
      externalIds: externalIds('musicbrainz_album', album.musicBrainzId),
    });
  },
} as const;

export const SubsonicArtistMapping = {
  toLibraryItem(artist: SubsonicArtistDTO): LibraryItem {
    // The artist image URL becomes a backdrop; the primary image stays a cover-art id, built from
    // the artist id when the server names none.
    const image = presence(artist.artistImageUrl);
    return new LibraryItem({
      id: artist.id,
      name: artist.name,
      kind: ItemKind.artist,
      images: new ImageRefs({
        primary: presence(artist.coverArt) ?? subsonicArtIdFor(artist.id, 'ar-'),
        backdrops: image === null ? [] : [image],
      }),
      userData: userData(0, artist.starred, artist.userRating),
      externalIds: externalIds('musicbrainz_artist', artist.musicBrainzId),
    });
  },
} as const;

export const SubsonicPlaylistMapping = {
  toLibraryItem(playlist: SubsonicPlaylistDTO): LibraryItem {
    return new LibraryItem({
      id: playlist.id,
      name: playlist.name,
      kind: ItemKind.playlist,
      duration: Durations.fromSeconds(playlist.duration ?? 0),
      overview: presence(playlist.comment),
      images: new ImageRefs({
        primary: presence(playlist.coverArt) ?? subsonicArtIdFor(playlist.id, 'pl-'),
      }),
      readOnly: playlist.readonly,
    });
  },
} as const;

export const SubsonicMusicFolderMapping = {
  toLibraryItem(folder: SubsonicMusicFolderDTO): LibraryItem {
    return new LibraryItem({
      id: folder.id,
      name: folder.name,
      kind: ItemKind.library,
      collectionType: 'music',
    });
  },
} as const;

export const SubsonicLyricsMapping = {
  /** The first synced entry with lines, else the first with lines; null when none has any. */
  toLyrics(list: SubsonicLyricsListDTO): Lyrics | null {
    // Two passes are needed because a synced entry must win even when an unsynced one comes
    // earlier. Entries without lines are skipped in both, so an empty synced entry doesn't hide
    // usable plain text. Start times are kept only for a synced choice; lines of an unsynced one
    // get null even if the server sent times.
    const entries = list.structuredLyrics;
    const chosen =
      entries.find((entry) => entry.synced && entry.line.length > 0) ??
      entries.find((entry) => entry.line.length > 0);
    if (!chosen) return null;
    return new Lyrics({
      synced: chosen.synced,
      offset: Durations.fromMillis(chosen.offset ?? 0),
      lines: chosen.line.map(
        (line) =>
          new LyricLine({
            text: line.value,
            start: chosen.synced && line.start !== null ? Durations.fromMillis(line.start) : null,
          }),
      ),
    });
  },
} as const;

/** The codec a file suffix stands for; m4a holds ALAC when the server reports a bit depth. */
export function subsonicCodecForSuffix(
  suffix: string | null,
  bitDepth: number | null,
): string | null {
  // Trimming and lower-casing come before the switch, so "FLAC" reaches the default branch and
  // returns "flac". A suffix not listed is taken as the codec's own name.
  const cleaned = suffix?.trim().toLowerCase() ?? '';
  switch (cleaned) {
    case '':
      return null;
    case 'wav':
    case 'wave':
    case 'aiff':
    case 'aif':
      return 'pcm';
    case 'ogg':
    case 'oga':
      return 'vorbis';
    case 'm4a':
    case 'm4b':
    case 'mp4':
      // An m4a with bit depth 16 gives "alac"; with null or 0 it gives "aac".
      return (bitDepth ?? 0) > 0 ? 'alac' : 'aac';
    case 'wv':
      return 'wavpack';
    case 'dsf':
    case 'dff':
      return 'dsd';
    default:
      return cleaned;
  }
}

/** Biographies and album notes arrive as HTML; the app shows them as plain text. */
export function subsonicPlainText(text: string | null): string | null {
  if (text === null) return null;
  // Tags go before entities are decoded. In the other order, an escaped "&lt;3&gt;" would become
  // "<3>" and then be removed as a tag, losing text the writer meant to show.
  let result = text.replace(htmlTag, '');
  for (const [entity, replacement] of entities) result = result.replaceAll(entity, replacement);
  return presence(result);
}

/**
 * With the prefix "al-", the id "12" becomes "al-12", while "al-12" is returned as it is, so the
 * prefix isn't doubled.
 */
export function subsonicArtIdFor(id: string, prefix: string): string {
  return typedId.test(id) ? id : prefix + id;
}

/** Reads "position:songId"; the song id may hold further colons. */
export function subsonicPlaylistEntryOf(
  entryId: string,
): { position: number; songId: string } | null {
  const colon = entryId.indexOf(':');
  // This rejects both a missing colon (-1) and an empty position (0).
  if (colon <= 0) return null;
  const head = entryId.slice(0, colon);
  if (!/^\d+$/.test(head)) return null;
  const position = Number(head);
  // A run of digits can exceed what a number holds exactly; such a position would be silently
  // rounded, so it is refused. For "3:tr:9" the result is position 3 and song id "tr:9".
  if (!Number.isSafeInteger(position)) return null;
  return { position, songId: entryId.slice(colon + 1) };
}
