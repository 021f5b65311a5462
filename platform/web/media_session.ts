/*
 * Mirrors a session handler's current song and playback state into the browser's media session and
 * sends the browser's media keys back to the handler. `start` registers the key callbacks and then
 * subscribes to the handler, and it works once per instance. An item is published at once, without
 * a cover if its cover address is new; the cover is looked up in the background and published in a
 * second step. The blob address in use belongs to the session, which revokes it when it lets go of
 * it. Positions and durations come in as microseconds and go out as seconds.
 */
import type { Unsubscribe } from '../contracts/common';
import { debugPrint } from '../contracts/debug_print';
import type { FileSystem } from '../contracts/files';
import type {
  MediaItem,
  MediaSessionConfig,
  MediaSessionService,
  SessionHandler,
  SessionPlaybackState,
} from '../contracts/media_session';
import { DeviceChannels } from '../contracts/method_channel';

/** The app's channel that turns a remembered remote cover into a local file. */
export const coverArtChannel = 'org.halvorn.torvi/cover_art';

/**
 * `files` alone is required; the other members fall back to the browser's own functions.
 */
export interface WebMediaSessionOptions {
  files: FileSystem;
  /** The browser's media session; default `navigator.mediaSession`. */
  session?: MediaSession;
  /** Reads a bundled image by its file name; default a fetch of the page's own asset. */
  readAsset?: (name: string) => Promise<Blob>;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

const defaultReadAsset = async (name: string): Promise<Blob> => {
  // The name is encoded to stay one path segment: `my cover.png` is fetched as `my%20cover.png`.
  const response = await fetch(`/assets/images/${encodeURIComponent(name)}`);
  // fetch resolves for a 404 too, so without this check an error page would be taken for the
  // image.
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return response.blob();
};

/** A single path segment that stays where it is put. */
const plainSegment = (segment: string) =>
  segment !== '' && segment !== '.' && segment !== '..' && !/[\\/]/.test(segment);

/**
 * Two bytes are enough to tell the types apart here; whatever does not start like a PNG, even
 * empty content, is labelled JPEG.
 */
const imageTypeOf = (bytes: Uint8Array): string =>
  bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';

/**
 * The browser's media session as the platform's service: metadata with the cover as a `blob:`
 * address, the playback state, the position, and the browser's media keys as commands. Only the
 * app's own cover addresses become artwork, so no server address ever reaches the browser.
 */
export class WebMediaSession implements MediaSessionService {
  readonly #files: FileSystem;
  readonly #session: MediaSession;
  readonly #readAsset: (name: string) => Promise<Blob>;
  readonly #createUrl: (blob: Blob) => string;
  readonly #revokeUrl: (url: string) => void;
  #handler: SessionHandler | null = null;
  #subscriptions: Unsubscribe[] = [];
  #item: MediaItem | null = null;
  /**
   * The cover address last looked up; an item with the same one keeps the current blob address and
   * starts no new lookup.
   */
  #artUri: string | null = null;
  /**
   * The blob address now in use, or null. It goes through #setArt, so that the old one is revoked
   * before it is forgotten.
   */
  #objectUrl: string | null = null;
  /**
   * Goes up with each new cover address, so a lookup can tell on its return whether it is still
   * the latest.
   */
  #generation = 0;

  constructor(options: WebMediaSessionOptions) {
    this.#files = options.files;
    this.#session = options.session ?? navigator.mediaSession;
    this.#readAsset = options.readAsset ?? defaultReadAsset;
    this.#createUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.#revokeUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  /** The browser draws its own controls, so nothing of the configuration applies here. */
  async start(handler: SessionHandler, _config: MediaSessionConfig): Promise<void> {
    if (this.#handler !== null) throw new Error('The media session was started already');
    this.#handler = handler;
    // The browser does not wait for a command, so a rejected one is logged here instead of ending
    // as an unhandled rejection.
    const run = (name: string, command: () => Promise<unknown>) => {
      command().catch((error: unknown) => {
        debugPrint(`[MediaSession] ${name} failed: ${String(error)}`);
      });
    };
    const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => run('play', () => handler.play())],
      ['pause', () => run('pause', () => handler.pause())],
      ['stop', () => run('stop', () => handler.stop())],
      [
        'seekto',
        (details) => {
          const seconds = details.seekTime ?? 0;
          run('seek', () => handler.seek(Math.max(0, Math.round(seconds * 1_000_000))));
        },
      ],
      // One press of the browser's seek buttons is one step of the configured interval.
      ['seekforward', () => run('fast forward', () => handler.fastForward())],
      ['seekbackward', () => run('rewind', () => handler.rewind())],
      ['previoustrack', () => run('previous', () => handler.skipToPrevious())],
      ['nexttrack', () => run('next', () => handler.skipToNext())],
    ];
    for (const [action, callback] of actions) {
      // setActionHandler throws for an action the browser does not know; a try for each one lets
      // the remaining actions still be registered.
      try {
        this.#session.setActionHandler(action, callback);
      } catch {
        // This browser does not offer the action.
      }
    }
    // The item comes first because #showState reads #item: the handler's current state then finds
    // the song and its duration already in place.
    this.#subscriptions = [
      handler.mediaItem.subscribe((item) => this.#showItem(item)),
      handler.playbackState.subscribe((state) => this.#showState(state)),
    ];
  }

  #showState(state: SessionPlaybackState): void {
    // A song that is loaded but not playing shows as paused, even when idle; `none` is left for
    // idle without any item.
    const shown = state.playing
      ? 'playing'
      : state.processingState === 'idle' && this.#item === null
        ? 'none'
        : 'paused';
    this.#session.playbackState = shown;
    const duration = this.#item?.duration ?? null;
    // Without a known positive duration there is no range to place the position in, so only the
    // playback state is shown.
    if (
      duration === null ||
      duration <= 0 ||
      typeof this.#session.setPositionState !== 'function'
    ) {
      return;
    }
    // updatePosition held at updateTime, so playing time since then is added at the current speed:
    // 12_000_000 reported 2000 ms ago at speed 1.5 gives 12 + 2 * 1.5 = 15 s. While paused nothing
    // is added, and a clock that went backwards counts as 0.
    const elapsedMs = state.playing ? Math.max(0, Date.now() - state.updateTime) : 0;
    const position = state.updatePosition / 1_000_000 + (elapsedMs / 1000) * state.speed;
    // The browser throws for a zero rate or a position outside the duration. The rate therefore
    // falls back to 1 and the position is clamped: 201 s of a 200 s song is shown as 200.
    try {
      this.#session.setPositionState({
        duration: duration / 1_000_000,
        playbackRate: state.speed > 0 ? state.speed : 1,
        position: Math.min(Math.max(0, position), duration / 1_000_000),
      });
    } catch (error) {
      debugPrint(`[MediaSession] position not shown: ${String(error)}`);
    }
  }

  #showItem(item: MediaItem | null): void {
    this.#item = item;
    if (item === null) {
      this.#session.metadata = null;
      this.#setArt(null, null);
      return;
    }
    const artUri = item.artUri;
    // A change of title alone skips this block, so the cover stays up and is not read again.
    if (artUri !== this.#artUri) {
      this.#artUri = artUri;
      this.#setArt(null, null);
      const generation = ++this.#generation;
      this.#coverBlob(artUri)
        .then((blob) => {
          // If another cover address came while this one was being read, its blob is dropped here,
          // before an object URL is made that nobody would revoke.
          if (generation !== this.#generation || blob === null) return;
          // Uses the item as it is now, not the one that began the lookup, since a later item may
          // share the same cover.
          this.#setArt(this.#createUrl(blob), this.#item);
        })
        .catch((error: unknown) => {
          debugPrint(`[MediaSession] cover not shown: ${String(error)}`);
        });
    }
    // Does not wait for the lookup: a new cover address goes out with empty artwork first, an
    // unchanged one with the blob address it already has.
    this.#publish(item, this.#objectUrl);
  }

  /**
   * Swaps the owned blob address. With a null item nothing is published, and the caller sets the
   * metadata itself.
   */
  #setArt(url: string | null, item: MediaItem | null): void {
    if (this.#objectUrl !== null) this.#revokeUrl(this.#objectUrl);
    this.#objectUrl = url;
    if (item !== null) this.#publish(item, url);
  }

  #publish(item: MediaItem, artwork: string | null): void {
    this.#session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artwork: artwork === null ? [] : [{ src: artwork }],
    });
  }

  /** The image behind one of the app's cover addresses; none for any other address. */
  async #coverBlob(artUri: string | null): Promise<Blob | null> {
    if (artUri === null) return null;
    let url: URL;
    try {
      url = new URL(artUri);
    } catch {
      return null;
    }
    if (url.protocol !== 'content:' || !url.host.endsWith('.covers')) return null;
    const segments = url.pathname.split('/').filter((segment) => segment !== '');
    // Decoding follows the split, so `a%2Fb` stays one segment and becomes `a/b`, which
    // plainSegment refuses. A malformed escape throws, and the caller logs it.
    const decoded = segments.map((segment) => decodeURIComponent(segment));
    if (decoded.length === 2 && decoded[0] === 'remote') {
      // The app maps the key to a local path; any answer but a string means there is no cover.
      const path = await DeviceChannels.callApp(coverArtChannel, 'artwork', decoded[1]);
      return typeof path === 'string' ? this.#fileBlob(path) : null;
    }
    if (decoded.length === 2 && decoded[0] === 'asset' && plainSegment(decoded[1]!)) {
      return this.#readAsset(decoded[1]!);
    }
    // Both parts go into a file path below, so the folder must be a plain segment and the file
    // name must have the exact form, such as `0123abcd_cover.jpg`.
    if (
      decoded.length === 3 &&
      decoded[0] === 'cover' &&
      plainSegment(decoded[1]!) &&
      /^[0-9a-f]{8}_cover\.jpg$/.test(decoded[2]!)
    ) {
      const { documents } = await this.#files.directories();
      return this.#fileBlob(`${documents.replace(/\/+$/, '')}/music/${decoded[1]}/${decoded[2]}`);
    }
    return null;
  }

  async #fileBlob(path: string): Promise<Blob | null> {
    // A cover that is gone gives no artwork rather than a read error in the log.
    if (!(await this.#files.exists(path))) return null;
    const bytes = await this.#files.readBytes(path);
    const copy = new Uint8Array(bytes);
    return new Blob([copy], { type: imageTypeOf(copy) });
  }

  /** Stops showing the session (between tests). */
  dispose(): void {
    // #handler stays set, so a disposed instance refuses another start.
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    this.#setArt(null, null);
  }
}
