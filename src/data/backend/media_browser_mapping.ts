/*
 * Turns the objects a MediaBrowser server sends into the app's domain models, and nothing here
 * makes a request. Items go through toLibraryItem, which calls the date, user data, audio source
 * and external id helpers for its nested parts. Lyrics take one of two paths: a LyricsDTO goes
 * straight to toLyrics, while a subtitle track is read by parseSubtitleTrack, recast by
 * toLyricsDTO and can then go through the same toLyrics. Absent values mostly stay null, so later
 * code can tell "not given" from zero.
 */
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { normalizeExternalIds } from '../../domain/models/external_ids';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { FormatException } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';
import { LyricCue, LyricLine, Lyrics } from '../../domain/models/lyrics/lyrics';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { type ItemDTO, type MediaSourceDTO, ticksToDuration, type UserData } from '../dto/item_dto';
import { LyricLineDTO, LyricMetadataDTO, LyricsDTO } from '../dto/lyrics_dto';
import { SubtitleTrackDTO } from '../dto/subtitle_track_dto';

/**
 * Several server type names share one kind, such as "Artist" and "MusicArtist". The lookup is
 * case-sensitive, and a type not listed here becomes ItemKind.unknown in toLibraryItem instead of
 * failing the item.
 */
const KINDS: ReadonlyMap<string, ItemKind> = new Map([
  ['Audio', ItemKind.song],
  ['MusicAlbum', ItemKind.album],
  ['Artist', ItemKind.artist],
  ['MusicArtist', ItemKind.artist],
  ['Playlist', ItemKind.playlist],
  ['MusicGenre', ItemKind.genre],
  ['CollectionFolder', ItemKind.library],
  ['Library', ItemKind.library],
]);

const NO_RENAMES: ReadonlyMap<string, string> = new Map();

/** Halves go away from zero, as the servers' own rounding does. */
export function roundHalfAway(value: number): number {
  // Math.round alone moves halves towards positive infinity, so -2.5 would give -2; rounding the
  // absolute value and restoring the sign gives -3. The final + 0 turns a negative zero, as from
  // -0.4, into plain 0.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A MediaBrowser date-time in UTC; null when absent, not a date, or in year 1 or before. */
export function mediaBrowserDate(text: string | null): DateTime | null {
  if (text === null) return null;
  const value = DateTime.tryParse(text)?.toUtc() ?? null;
  // The year is tested after the change to UTC, so midnight on 1 January of year 1 at an offset
  // ahead of UTC, which falls in year 0, is dropped as well.
  return value === null || value.year <= 1 ? null : value;
}

/** The UTC calendar day of a MediaBrowser date-time, as a local midnight. */
export function mediaBrowserReleaseDate(text: string | null): DateTime | null {
  if (text === null) return null;
  const value = DateTime.tryParse(text)?.toUtc() ?? null;
  // Taking the day from the UTC value keeps midnight UTC on 1 May as 1 May; a conversion to local
  // time would show 30 April west of Greenwich. Unlike mediaBrowserDate, this has no lower limit
  // on the year.
  return value === null ? null : DateTime.local(value.year, value.month, value.day);
}

function userDataOf(data: UserData): PlaybackUserData {
  // There are 10,000 ticks in a millisecond, so 15,000 ticks are 1.5 ms and become 2 ms. The
  // rating is fixed at 0, since these servers keep no star ratings.
  return new PlaybackUserData({
    position: Durations.fromMillis(roundHalfAway(data.playbackPositionTicks / 10_000)),
    playCount: data.playCount,
    isFavorite: data.isFavorite,
    played: data.played,
    rating: 0,
    lastPlayed: mediaBrowserDate(data.lastPlayedDate),
  });
}

function remoteUrl(path: string | null): string | null {
  // A source's path can also be a file path on the server, which a player cannot open as an
  // address, so "/music/a.flac" gives null. The scheme has to be in lower case to match.
  return path !== null && (path.startsWith('http://') || path.startsWith('https://')) ? path : null;
}

function audioSourceOf(source: MediaSourceDTO): AudioSourceInfo {
  // The first audio stream describes the source, and streams of other types are passed over. With
  // no audio stream the source is still mapped, with its codec and the other stream details
  // undefined.
  const audio = source.mediaStreams.find((stream) => stream.type === 'Audio');
  return new AudioSourceInfo({
    id: source.id,
    container: source.container,
    url: remoteUrl(source.path),
    codec: audio?.codec,
    bitRate: audio?.bitRate,
    sampleRate: audio?.sampleRate,
    bitDepth: audio?.bitDepth,
    channels: audio?.channels,
    channelLayout: audio?.channelLayout,
  });
}

/** Provider ids with null and blank values dropped and the rest trimmed, under the given names. */
export function externalIdsOf(
  dto: ItemDTO,
  keys: ReadonlyMap<string, string> = NO_RENAMES,
): Map<string, string> {
  const present: [string, string][] = [];
  // Nulls go here so that the pairs hold plain strings; normalizeExternalIds does the rest of the
  // work.
  for (const [key, value] of dto.providerIds) if (value !== null) present.push([key, value]);
  return normalizeExternalIds(present, keys);
}

export const ItemDTOMapping = Object.freeze({
  /** What Jellyfin and Emby items have in common; each server's mapping refines it. */
  toLibraryItem(dto: ItemDTO): LibraryItem {
    // The two dates are read differently on purpose: the release date is a calendar day, while the
    // date added is an instant whose year 1 values count as absent. A missing primary image tag
    // becomes null, because Map.get gives undefined.
    return new LibraryItem({
      id: dto.id,
      name: dto.name,
      kind: KINDS.get(dto.type) ?? ItemKind.unknown,
      indexNumber: dto.indexNumber,
      discNumber: dto.parentIndexNumber,
      duration: dto.duration,
      path: dto.path,
      collectionType: dto.collectionType,
      playlistItemId: dto.playlistItemId,
      overview: dto.overview,
      productionYear: dto.productionYear,
      originalReleaseDate: mediaBrowserReleaseDate(dto.premiereDate),
      dateAdded: mediaBrowserDate(dto.dateCreated),
      albumId: dto.albumId,
      albumName: dto.albumName,
      albumArtist: dto.albumArtist,
      albumArtists: dto.albumArtists.map((a) => new ArtistRef({ id: a.id, name: a.name })),
      artists: dto.artists.map((a) => new ArtistRef({ id: a.id, name: a.name })),
      genres: dto.genres,
      images: new ImageRefs({
        primary: dto.imageTags.get('Primary') ?? null,
        albumPrimary: dto.albumPrimaryImageTag,
        backdrops: dto.backdropImageTags,
      }),
      hasLyrics: dto.hasLyrics,
      userData: userDataOf(dto.userData),
      audioSources: dto.mediaSources.map(audioSourceOf),
      externalIds: externalIdsOf(dto),
    });
  },
});

export const LyricsDTOMapping = Object.freeze({
  toLyrics(dto: LyricsDTO): Lyrics {
    // A null start stays null, which keeps an untimed line apart from one that starts at 0.
    // Missing cues become an empty list, so readers of a LyricLine need no null check for them.
    return new Lyrics({
      lines: dto.lyrics.map(
        (line) =>
          new LyricLine({
            text: line.text,
            start: line.start === null ? null : ticksToDuration(line.start),
            cues: (line.cues ?? []).map(
              (cue) =>
                new LyricCue({
                  start: ticksToDuration(cue.start),
                  end: cue.end === null ? null : ticksToDuration(cue.end),
                  position: cue.position,
                  endPosition: cue.endPosition,
                }),
            ),
          }),
      ),
      synced: dto.isSynced,
      offset: dto.offset,
    });
  },
});

export const SubtitleTrackMapping = Object.freeze({
  /** One untimed-or-timed line per event; the end times are not used. */
  toLyricsDTO(track: SubtitleTrackDTO): LyricsDTO {
    // Event starts stay in ticks, because toLyrics does the conversion to durations for both
    // sources of lyrics.
    return new LyricsDTO({
      metadata: LyricMetadataDTO.empty,
      lyrics: track.trackEvents.map(
        (event) => new LyricLineDTO({ text: event.text, start: event.startPositionTicks }),
      ),
    });
  },
});

/** A subtitle track in the server's JSON track form; one leading byte-order mark is allowed. */
export function parseSubtitleTrack(text: string): SubtitleTrackDTO {
  // JSON.parse does not accept a byte-order mark as white space, so it has to be cut first. A
  // second mark would remain and fail as not JSON.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new FormatException('badValue', '', 'the subtitle track is not JSON');
  }
  // This stands outside the try block, so an error about the track's form reaches the caller as it
  // is, without being reported as text that is not JSON.
  return SubtitleTrackDTO.fromJson(json);
}
