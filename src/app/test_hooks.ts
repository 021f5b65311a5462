import { setDevicePlaysType } from '../../platform/contracts';
import type { ProviderContainer } from '../../platform/state';
import { CatalogAlbumDetail } from '../core/catalog/catalog_album_detail';
import { EngineClient } from '../core/compute/engine_client';
import { workerEngineStarter } from '../core/compute/worker_engine';
import { ServerType } from '../data/backend/server_identity';
import { UserCredentials } from '../data/dto/sign_in_dto';
import { downloadDatabaseProvider } from '../data/storages/download_database';
import { resumePointDatabaseProvider } from '../data/storages/resume_point_database';
import { AppSetting } from '../domain/models/app_setting';
import { Durations } from '../domain/models/duration';
import { LibraryItem } from '../domain/models/library_item';
import { appSettingsProvider } from '../domain/providers/app_settings_provider';
import { externalPlaybackProvider } from '../domain/providers/external_playback_provider';
import { lidarrImportWatcherProvider } from '../domain/providers/lidarr_import_watcher';
import { playbackProvider } from '../domain/providers/playback_provider';
import { setPlaybackProvider } from '../domain/providers/set_playback_notifier';
import { authProvider } from '../providers/auth_provider';
import { currentLibraryProvider } from '../providers/current_library_provider';
import { currentServerIdProvider } from '../providers/current_server_id_provider';
import { currentUserProvider } from '../providers/current_user_provider';
import { downloadManagerProvider } from '../providers/download_manager_provider';
import { mediaServerClientProvider } from '../providers/media_server_client_provider';
import { type ProbeInput, type ProbeOutput, probeRecommender } from './recommender_probe';

/** What the journeys read of playback. */
export interface PlaybackSnapshot {
  readonly status: string;
  readonly index: number | null;
  readonly songIds: readonly string[];
  readonly songNames: readonly string[];
  readonly positionMs: number;
}

/**
 * What the journeys call on the page where no screen offers it yet: signing in, starting an
 * album and the transport. Installed only when the host was started for tests.
 */
export interface TestHooks {
  /** Answers the failure's text, none when signed in. */
  signIn(
    serverUrl: string,
    username: string,
    password: string,
    type: string,
  ): Promise<string | null>;
  /** Chooses the library given in its stored form, as the library picker does. */
  chooseLibrary(library: unknown): Promise<void>;
  /** Starts an album given in its stored form; answers the start's result by name. */
  playAlbum(album: unknown): Promise<string>;
  /** Starts a playlist (any kind, by its stored form) as its play button does; answers the result's name. */
  playPlaylist(playlist: unknown): Promise<string>;
  /**
   * Starts track `index` of a catalog album given in its stored form, as its page's play button
   * does, and fills the rest of the album around it.
   */
  playCatalogAlbum(detail: unknown, index: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  next(): Promise<void>;
  seek(seconds: number): Promise<void>;
  playback(): PlaybackSnapshot;
  /** Chooses a colour theme by its member name, as the theme picker does. */
  setColorTheme(name: string): void;
  /** The current server's and user's ids, which the tables key their rows by. */
  serverId(): string | null;
  userId(): string | null;
  /** Builds a recommender from the input in a worker of its own and answers its picks. */
  recommenderProbe(input: ProbeInput): Promise<ProbeOutput>;
  /**
   * Narrows the media types the device's player says it plays as they are to these (as a
   * device without Ogg would answer); null gives back the audio element's own answers.
   */
  setDevicePlays(types: readonly string[] | null): void;
  /** Downloads an album given in its stored form, with its songs, as its download button does. */
  downloadAlbum(album: unknown): Promise<void>;
  /** The ids of the downloaded songs. */
  downloadedSongIds(): Promise<string[]>;
  /** The ids of the sets that have a resume point. */
  resumePointIds(): Promise<string[]>;
  /** Runs one pass of the Lidarr import watcher now, as its 60 s timer would. */
  lidarrPoll(): Promise<void>;
}

export function testHooksFor(container: ProviderContainer): TestHooks {
  const playback = () => container.read(playbackProvider.notifier);
  return {
    lidarrPoll() {
      return container.read(lidarrImportWatcherProvider).poll();
    },
    signIn(serverUrl, username, password, type) {
      const credentials = new UserCredentials({ username, pw: password, serverUrl });
      return container
        .read(authProvider.notifier)
        .login(credentials, ServerType.byName(type) ?? null);
    },
    chooseLibrary(library) {
      return container
        .read(currentLibraryProvider.notifier)
        .setLibrary(LibraryItem.fromJson(library));
    },
    async playAlbum(album) {
      const item = LibraryItem.fromJson(album);
      return (await container.read(setPlaybackProvider.notifier).playAlbum(item)).name;
    },
    async playPlaylist(playlist) {
      const item = LibraryItem.fromJson(playlist);
      return (await container.read(setPlaybackProvider.notifier).playPlaylist(item)).name;
    },
    playCatalogAlbum(value, index) {
      const detail = CatalogAlbumDetail.fromJson(value);
      const track = detail.tracks[index];
      if (track === undefined) throw new Error(`the album has no track ${index}`);
      return container.read(externalPlaybackProvider.notifier).play(detail, track);
    },
    pause: () => playback().pause(),
    resume: () => playback().resume(),
    next: () => playback().next(),
    setColorTheme(name) {
      container.read(appSettingsProvider.notifier).store(AppSetting.colorTheme, name);
    },
    seek: (seconds) => playback().seek(Durations.fromSeconds(seconds)),
    serverId: () => container.read(currentServerIdProvider),
    userId: () => container.read(currentUserProvider)?.id ?? null,
    async recommenderProbe(input) {
      const engine = new EngineClient(workerEngineStarter);
      try {
        return await probeRecommender(engine, input);
      } finally {
        engine.dispose();
      }
    },
    setDevicePlays(types) {
      const element = document.createElement('audio');
      setDevicePlaysType(
        types === null
          ? (type) => element.canPlayType(type) !== ''
          : (type) => types.includes(type),
      );
    },
    async downloadAlbum(album) {
      const item = LibraryItem.fromJson(album);
      const songs = await container.read(mediaServerClientProvider).getSongs(item.id);
      await container.read(downloadManagerProvider).downloadAlbum(item, songs.items);
    },
    async downloadedSongIds() {
      return [...(await container.read(downloadDatabaseProvider).allSongIds())];
    },
    async resumePointIds() {
      return (await container.read(resumePointDatabaseProvider).all()).map(
        (point) => point.item.id,
      );
    },
    playback() {
      const state = container.read(playbackProvider);
      return {
        status: state.status.name,
        index: state.currentMediaIndex,
        songIds: state.songs.map((song) => song.id),
        songNames: state.songs.map((song) => song.name),
        positionMs: Durations.inMilliseconds(state.position),
      };
    },
  };
}
