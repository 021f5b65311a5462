import type { ProviderContainer } from '../../platform/state';
import { CatalogAlbumDetail } from '../core/catalog/catalog_album_detail';
import { ServerType } from '../data/backend/server_identity';
import { UserCredentials } from '../data/dto/sign_in_dto';
import { AppSetting } from '../domain/models/app_setting';
import { Durations } from '../domain/models/duration';
import { LibraryItem } from '../domain/models/library_item';
import { appSettingsProvider } from '../domain/providers/app_settings_provider';
import { externalPlaybackProvider } from '../domain/providers/external_playback_provider';
import { playbackProvider } from '../domain/providers/playback_provider';
import { setPlaybackProvider } from '../domain/providers/set_playback_notifier';
import { authProvider } from '../providers/auth_provider';
import { currentLibraryProvider } from '../providers/current_library_provider';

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
}

export function testHooksFor(container: ProviderContainer): TestHooks {
  const playback = () => container.read(playbackProvider.notifier);
  return {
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
