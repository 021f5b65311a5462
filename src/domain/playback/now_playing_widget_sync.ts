/*
 * Writes what is playing to a JSON file and a cover image in the widget's folder, then asks the
 * native widget to reload. Listeners on sign-in, playback and loop mode copy what they need into
 * fields and schedule an update; a single drain loop turns the newest fields into text. Nothing is
 * followed until attach() is called, and detach() stops the listeners but lets a running update
 * finish. The native host and the artwork lookup are constructor arguments, so both can be
 * replaced.
 */
import { HomeScreenWidgets } from '../../../home_screen_widgets/home_screen_widgets';
import { type LoopMode, platform } from '../../../platform/contracts';
import type { ProviderContainer } from '../../../platform/state';
import { ArtworkCache } from '../../core/artwork/artwork_cache';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../data/services/image_service';
import { authProvider } from '../../providers/auth_provider';
import { playerProvider } from '../../providers/player_provider';
import type { LibraryItem } from '../models/library_item';
import { mediaItemFor } from '../providers/now_playing_provider';
import { playbackProvider } from '../providers/playback_provider';
import type { MediaItem } from './media_item';
import type { PlaybackState } from './playback_state';
import { PlaybackStatus } from './playback_status';

export const widgetAppGroup = 'org.halvorn.torvi';
export const widgetAndroidProvider = 'org.halvorn.torvi.NowPlayingWidget';
export const widgetIosKind = 'NowPlayingWidget';
export const widgetDataFile = 'now_playing.json';
export const widgetCoverFile = 'now_playing_cover.png';
const coverSize = 400;

/** The two colours the widget draws around a cover. */
export interface WidgetArtwork {
  /**
   * Both colours are non-negative numbers, as widgetArtworkColors() ends with `>>> 0`; an opaque
   * ARGB colour would otherwise show up as negative in the JSON.
   */
  readonly background: number;
  readonly foreground: number;
}

/** How the sync reaches the native widget. */
export interface WidgetHost {
  /**
   * With null there is no folder to write to, and updates end without doing anything.
   */
  directory(): Promise<string | null>;
  /**
   * Writes the prepared image to `target` and answers with pixels for the colour choice; null, or
   * no file at `target`, counts as no cover.
   */
  artwork(source: string, target: string, size: number): Promise<number[] | null>;
  reload(): Promise<void>;
}

/** The widget host of the native channel. */
export class PluginWidgetHost implements WidgetHost {
  constructor(readonly appGroup: string = widgetAppGroup) {}

  directory(): Promise<string | null> {
    return HomeScreenWidgets.directory(this.appGroup);
  }

  artwork(source: string, target: string, size: number): Promise<number[] | null> {
    return HomeScreenWidgets.artwork(source, target, size);
  }

  reload(): Promise<void> {
    return HomeScreenWidgets.reload(widgetAndroidProvider, widgetIosKind);
  }
}

/** A local file for an artwork address: a file address as it is, anything else through the cache. */
export async function widgetArtworkSource(address: string | null): Promise<string | null> {
  if (address === null) return null;
  if (address.startsWith('file:')) return decodeURIComponent(new URL(address).pathname);
  return ArtworkCache.instance.pathFor(address);
}

type ArtworkSource = (address: string | null) => Promise<string | null>;

/**
 * Trailing slashes are cut first, so `/w//` and `x.json` give `/w/x.json`.
 */
const join = (folder: string, name: string) => `${folder.replace(/\/+$/, '')}/${name}`;

/**
 * Keeps the home-screen widget's file and cover in step with playback: one update at a time,
 * changes during an update folded into one more, and a file written only when its text changes.
 */
export class NowPlayingWidgetSync {
  static instance: NowPlayingWidgetSync | null = null;

  /**
   * Keeps the promise rather than its result, so the lookup and the folder's creation happen once.
   */
  #directory: Promise<string | null> | null = null;
  /**
   * `#busy` holds from the start to the end of a drain; `#dirty` means something has changed since
   * the latest pass began.
   */
  #busy = false;
  #dirty = false;
  #lastWritten: string | null = null;
  #signedOut = false;
  /**
   * The song id the cover was last prepared for. It is set even if no cover came out, so the same
   * song is not prepared again until another one has had its turn.
   */
  #coverId: string | null = null;
  #artwork: WidgetArtwork | null = null;
  #item: MediaItem | null = null;
  playing = false;
  liked = false;
  shuffle = false;
  #loopMode: LoopMode = 'off';
  #group: readonly unknown[] | null = null;
  readonly #stops: (() => void)[] = [];
  /** Settles when the drain that is running has ended. */
  idle: Promise<void> = Promise.resolve();

  constructor(
    readonly container: ProviderContainer,
    private readonly host: WidgetHost = new PluginWidgetHost(),
    private readonly artworkSource: ArtworkSource = widgetArtworkSource,
  ) {}

  static initialize(container: ProviderContainer): NowPlayingWidgetSync {
    const sync = new NowPlayingWidgetSync(container);
    sync.attach();
    NowPlayingWidgetSync.instance = sync;
    return sync;
  }

  /** Starts the three listeners; they live as long as the container. */
  attach(): void {
    const { container } = this;
    const auth = container.listen(
      authProvider,
      (_, value) => {
        // A loading or failed sign-in state keeps the last known answer, so the widget does not
        // change while the sign-in is being checked.
        if (value.isLoading || value.hasError || !value.hasValue) return;
        this.#signedOut = value.value === false;
        this.#schedule();
      },
      { fireImmediately: true },
    );
    const playback = container.listen(playbackProvider, (_, state) => this.#followPlayback(state), {
      fireImmediately: true,
    });
    const player = container.read(playerProvider);
    this.#loopMode = player.loopMode;
    // Ensures an update that includes the loop mode just read, even if the sign-in has no value
    // yet.
    this.#schedule();
    const loop = player.loopModeStream.subscribe((mode) => {
      this.#loopMode = mode;
      this.#schedule();
    });
    this.#stops.push(
      () => auth.close(),
      () => playback.close(),
      loop,
    );
  }

  detach(): void {
    // `splice(0)` empties the list as it hands over the stops, so a second detach() has nothing
    // left to call.
    for (const stop of this.#stops.splice(0)) stop();
  }

  #followPlayback(state: PlaybackState): void {
    const song: LibraryItem | null = state.currentSong;
    // Buffering counts as playing, so a short stall does not flip the widget to paused.
    const playing =
      state.status === PlaybackStatus.playing || state.status === PlaybackStatus.buffering;
    const group = [song, state.album, playing, state.shuffleEnabled];
    // Skips playback changes the widget does not show. The values are compared by identity, so a
    // copy of the song with a new like passes as a change.
    if (this.#group !== null && group.every((value, i) => value === this.#group![i])) return;
    this.#group = group;
    this.#item =
      song === null
        ? null
        : mediaItemFor(song, this.container.read(imageServiceProvider), { album: state.album });
    this.playing = playing;
    this.liked = song?.userData.isFavorite ?? false;
    this.shuffle = state.shuffleEnabled;
    this.#schedule();
  }

  #schedule(): void {
    // Set before the busy check, so a running drain finds it on its next turn. #drain() sets
    // `#busy` before its first await, so two calls in a row cannot start two drains.
    this.#dirty = true;
    if (this.#busy) return;
    this.idle = this.#drain();
  }

  async #drain(): Promise<void> {
    this.#busy = true;
    try {
      while (this.#dirty) {
        // Cleared before the update, not after it: a change that arrives during the awaits sets it
        // again and earns one more pass, where clearing later would lose it.
        this.#dirty = false;
        try {
          // Caught inside the loop, so a failure ends only this pass and `idle` still resolves.
          await this.#update(this.#item);
        } catch (error) {
          debugPrint(`[HomeWidget] update failed: ${String(error)}`);
        }
      }
    } finally {
      this.#busy = false;
    }
  }

  #resolveDirectory(): Promise<string | null> {
    this.#directory ??= (async () => {
      const directory = await this.host.directory();
      if (directory === null) return null;
      await platform().files.makeDirectory(directory);
      return directory;
    })();
    return this.#directory;
  }

  async #update(item: MediaItem | null): Promise<void> {
    const directory = await this.#resolveDirectory();
    if (directory === null) return;
    let data: Record<string, unknown>;
    // Checked before the song, so nothing about the queue is written once the user is signed out.
    if (this.#signedOut) {
      data = { signedOut: true };
    } else if (item === null) {
      data = {};
    } else {
      // May take long, which is why the flags below are read after it: they are the newest values,
      // while title and artist belong to the `item` this pass began with.
      if (item.id !== this.#coverId) await this.#prepareCover(directory, item);
      // Cover and colours go together: without colours the cover is written as null too.
      const colors = this.#artwork;
      data = {
        title: item.title,
        artist: item.artist ?? '',
        playing: this.playing,
        liked: this.liked,
        shuffle: this.shuffle,
        repeat: this.#loopMode,
        cover: colors === null ? null : join(directory, widgetCoverFile),
        background: colors?.background ?? null,
        foreground: colors?.foreground ?? null,
      };
    }
    const text = JSON.stringify(data);
    if (text === this.#lastWritten) return;
    // An empty object is only worth writing to replace an earlier text, so a start with nothing
    // playing touches no file.
    if (Object.keys(data).length === 0 && this.#lastWritten === null) return;
    const files = platform().files;
    const target = join(directory, widgetDataFile);
    // Written under another name and then moved, so the file the widget reads is not filled piece
    // by piece.
    await files.writeText(`${target}.tmp`, text);
    await files.move(`${target}.tmp`, target);
    // Recorded only after the move, so text that failed to reach the file is not mistaken for
    // written on the next pass.
    this.#lastWritten = text;
    await this.host.reload();
  }

  async #prepareCover(directory: string, item: MediaItem): Promise<void> {
    const files = platform().files;
    const target = join(directory, widgetCoverFile);
    const temporary = `${target}.tmp`;
    let pixels: number[] | null = null;
    try {
      const source = await this.artworkSource(item.artUri);
      if (source !== null) {
        const answer = await this.host.artwork(source, temporary, coverSize);
        // Both are required: pixels without a file would announce a cover that is not there.
        if (answer !== null && (await files.exists(temporary))) {
          await files.move(temporary, target);
          pixels = answer;
        }
      }
    } catch (error) {
      debugPrint(`[HomeWidget] artwork failed: ${String(error)}`);
      pixels = null;
    }
    let colors: WidgetArtwork | null = null;
    if (pixels === null) {
      // Also removes the previous song's cover, which would otherwise stay in the folder beside
      // the new title.
      await files.delete(temporary);
      await files.delete(target);
    } else {
      try {
        // The colour science loads with the first cover the widget shows.
        const { widgetArtworkColors } = await import('./now_playing_widget_colors');
        colors = widgetArtworkColors(pixels);
      } catch (error) {
        // `colors` stays null here, so the song is still shown, only without a cover.
        debugPrint(`[HomeWidget] artwork colours failed: ${String(error)}`);
      }
    }
    this.#coverId = item.id;
    this.#artwork = colors;
  }
}
