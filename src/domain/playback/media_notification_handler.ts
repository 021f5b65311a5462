import { Ambrell } from '../../../media_session/ambrell';
import {
  type MediaControl,
  MethodChannel,
  MissingPluginException,
  type SessionShuffleMode,
} from '../../../platform/contracts';
import type { ProviderContainer } from '../../../platform/state';
import { ArtworkCache } from '../../core/artwork/artwork_cache';
import {
  androidCoverArtUri,
  notificationArtUri,
  RemoteCoverArt,
  sessionRemoteCovers,
} from '../../core/media_notification/remote_cover_art';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { playerProvider } from '../../providers/player_provider';
import { playbackProvider } from '../providers/playback_provider';
import { currentSongOf, PlaybackToggles } from './playback_toggles';

export { androidCoverArtUri, RemoteCoverArt };

/** The channel the app's native cover provider asks for the file of a remote cover. */
export const coverArtChannelName = 'org.halvorn.torvi/cover_art';

const custom = (label: string, androidIcon: string, name: string): MediaControl =>
  Object.freeze({ androidIcon, label, action: 'custom', customAction: { name, extras: null } });

const actions: Readonly<Record<string, (toggles: PlaybackToggles) => Promise<void>>> = {
  'torvi.shuffle': (toggles) => toggles.toggleShuffle(),
  'torvi.repeat': (toggles) => toggles.toggleRepeat(),
  'torvi.favourite': (toggles) => toggles.toggleFavourite(),
  'torvi.instant_mix': (toggles) => toggles.startInstantMix(),
};

/**
 * The app's side of the media notification: its own buttons and their presses, the session's
 * shuffle command, the shuffle display, and the files behind the session's remote covers.
 */
export class MediaNotificationHandler {
  static instance: MediaNotificationHandler | null = null;

  /** The process-wide registry of remote covers, made on first use. */
  static get remoteCovers(): RemoteCoverArt {
    return sessionRemoteCovers();
  }

  /** A cover address the media session can open; a remote one only by its key. */
  static notificationArtUri(address: string | null): string | null {
    return notificationArtUri(address);
  }

  readonly #stops: (() => void)[] = [];

  private constructor(readonly container: ProviderContainer) {}

  /** Installs the hooks and the cover channel, then follows what the buttons show. */
  static initialize(container: ProviderContainer): MediaNotificationHandler {
    const handler = new MediaNotificationHandler(container);
    Ambrell.shuffleModeHandler = (mode) => handler.setShuffleMode(mode);
    Ambrell.customActionHandler = (name) => handler.customAction(name);
    Ambrell.customControls = () => handler.customControls();
    new MethodChannel(coverArtChannelName).setMethodCallHandler((method, args) => {
      if (method !== 'artwork') throw new MissingPluginException(coverArtChannelName, method);
      return MediaNotificationHandler.artworkPath(typeof args === 'string' ? args : '');
    });
    handler.#listen();
    MediaNotificationHandler.instance = handler;
    return handler;
  }

  /** The local file of a remembered remote cover; none for an unknown key or a failed fetch. */
  static async artworkPath(key: string): Promise<string | null> {
    const address = MediaNotificationHandler.remoteCovers.urlFor(key);
    if (address === null) return null;
    return ArtworkCache.instance.pathFor(address);
  }

  #listen(): void {
    const { container } = this;
    const refresh = () => Ambrell.refreshPlaybackState();
    const shuffle = container.listen(
      playbackProvider.select((state) => state.shuffleEnabled),
      (_, enabled) => {
        Ambrell.reportShuffleMode(enabled ? 'all' : 'none');
        refresh();
      },
      { fireImmediately: true },
    );
    const liked = container.listen(
      playbackProvider.select((state) => {
        const song = state.currentSong;
        return song === null ? '' : `${song.userData.isFavorite}:${song.id}`;
      }),
      refresh,
    );
    const offline = container.listen(isOfflineProvider, refresh);
    const loop = container.read(playerProvider).loopModeStream.subscribe(refresh);
    this.#stops.push(
      () => shuffle.close(),
      () => liked.close(),
      () => offline.close(),
      loop,
    );
  }

  /** The app's buttons after the session's three: shuffle, repeat, like and instant mix. */
  customControls(): MediaControl[] {
    const { container } = this;
    const state = container.read(playbackProvider);
    const loop = container.read(playerProvider).loopMode;
    const song = currentSongOf(container);
    const controls = [
      state.shuffleEnabled
        ? custom('Shuffle on', 'drawable/ic_auto_shuffle_on', 'torvi.shuffle')
        : custom('Shuffle', 'drawable/ic_auto_shuffle', 'torvi.shuffle'),
      loop === 'all'
        ? custom('Repeat all', 'drawable/ic_auto_repeat_on', 'torvi.repeat')
        : loop === 'one'
          ? custom('Repeat one', 'drawable/ic_auto_repeat_one_on', 'torvi.repeat')
          : custom('Repeat', 'drawable/ic_auto_repeat', 'torvi.repeat'),
    ];
    if (song === null) return controls;
    controls.push(
      song.userData.isFavorite
        ? custom('Liked', 'drawable/ic_auto_favourite', 'torvi.favourite')
        : custom('Like', 'drawable/ic_auto_favourite_border', 'torvi.favourite'),
    );
    if (!song.isRadioStream && !song.octoExternal && !container.read(isOfflineProvider)) {
      controls.push(custom('Instant mix', 'drawable/ic_auto_instant_mix', 'torvi.instant_mix'));
    }
    return controls;
  }

  /** A press of one of the app's buttons; any other action name does nothing. */
  async customAction(name: string): Promise<void> {
    const action = actions[name];
    if (action === undefined) return;
    await action(new PlaybackToggles(this.container));
  }

  /** The session's own shuffle command reorders the app's queue. */
  setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    return this.container.read(playbackProvider.notifier).setShuffle(mode !== 'none');
  }

  /** Stops following the container (between tests). */
  detach(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}
