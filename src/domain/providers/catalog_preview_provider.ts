import {
  Notifier,
  notifierProvider,
  type ProviderContainer,
  type Ref,
} from '../../../platform/state';
import type { CatalogKey } from '../../core/catalog/catalog_key';
import type { CatalogSource } from '../../core/catalog/catalog_source';
import type { CatalogTrack } from '../../core/catalog/catalog_track';
import { isPlayablePreviewAddress } from '../../core/catalog/preview_address';
import { type PreviewAudio, VideoPlayerPreviewAudio } from '../../core/catalog/preview_audio';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { AppSetting } from '../models/app_setting';
import { PlaybackStatus } from '../playback/playback_status';
import { catalogSourceProvider } from './catalog_sources_provider';
import { playbackProvider } from './playback_provider';
import { settingProvider } from './setting_providers';

/** The previewed track, or none when idle, and whether its clip is still being prepared. */
export class CatalogPreviewState {
  static readonly idle = new CatalogPreviewState(null, false);

  constructor(
    readonly track: CatalogKey | null,
    readonly loading: boolean,
  ) {}

  /** Whether this state previews that track. */
  isOf(track: CatalogKey): boolean {
    return this.track !== null && this.track.id === track.id && this.track.source === track.source;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CatalogPreviewState &&
      other.loading === this.loading &&
      (other.track === null ? this.track === null : this.track !== null && this.isOf(other.track))
    );
  }
}

/** The main playback as a preview sees it. */
export interface PreviewHost {
  readonly isPlaying: boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/**
 * The playback engine as the preview's host: playing while it plays or buffers. It reads the
 * container, not the preview's ref, so that the preview's disposal can still resume playback.
 */
class _PlaybackPreviewHost implements PreviewHost {
  readonly #container: ProviderContainer;

  constructor(ref: Ref) {
    this.#container = ref.container;
  }

  get isPlaying(): boolean {
    const status = this.#container.read(playbackProvider).status;
    return status === PlaybackStatus.playing || status === PlaybackStatus.buffering;
  }

  pause(): Promise<void> {
    return this.#container.read(playbackProvider.notifier).pause();
  }

  async resume(): Promise<void> {
    // A container that is going away (the app closing) has no playback left to resume.
    if (this.#container.disposed) return;
    await this.#container.read(playbackProvider.notifier).resume();
  }
}

export interface CatalogPreviewParts {
  audio?: () => PreviewAudio;
  host?: (ref: Ref) => PreviewHost;
  /** The page's own origin, whose addresses a preview never plays. */
  pageOrigin?: () => string | null;
}

function ownOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' ? location.origin : null;
}

/**
 * Plays a catalog track's preview clip beside the queue: the main playback is paused while it
 * plays and resumed once previewing ends, unless the user started it meanwhile. Previews are off
 * until "catalog_previews" is on.
 */
export class CatalogPreviewNotifier extends Notifier<CatalogPreviewState> {
  #audio!: PreviewAudio;
  #host!: PreviewHost;
  #generation = 0;
  /** The preview paused the main playback, which is to be resumed when previewing ends. */
  #hostPaused = false;
  readonly #parts: CatalogPreviewParts;

  constructor(parts: CatalogPreviewParts = {}) {
    super();
    this.#parts = parts;
  }

  build(): CatalogPreviewState {
    this.#audio = (this.#parts.audio ?? (() => new VideoPlayerPreviewAudio()))();
    this.#host = (this.#parts.host ?? ((ref) => new _PlaybackPreviewHost(ref)))(this.ref);
    this.ref.listen(
      playbackProvider.select((state) => state.status === PlaybackStatus.playing),
      (previous, playing) => {
        if (playing && previous !== true) this.onHostStarted();
      },
    );
    this.ref.onDispose(() => this.#dispose());
    return CatalogPreviewState.idle;
  }

  /** The preview player, whose progress the page shows. */
  get audio(): PreviewAudio {
    return this.#audio;
  }

  /** Starts the track's preview, or stops it when it is the one previewing. */
  async toggle(track: CatalogTrack): Promise<void> {
    const key: CatalogKey = { id: track.id, source: track.source };
    if (this.state.isOf(key)) {
      await this.stop();
      return;
    }
    if (!this.ref.read(settingProvider(AppSetting.catalogPreviews))) return;
    const generation = ++this.#generation;
    await this.#audio.stop();
    this.state = new CatalogPreviewState(key, true);
    if (this.#host.isPlaying) {
      this.#hostPaused = true;
      await this.#host.pause();
    }
    const url = await this.#previewUrl(key);
    if (generation !== this.#generation) return;
    if (url === null) {
      await this.stop();
      return;
    }
    try {
      await this.#audio.play(url, () => {
        if (generation === this.#generation) this.#stopQuietly();
      });
    } catch (error) {
      debugPrint(`[Catalog] preview failed: ${String(error)}`);
      if (generation === this.#generation) await this.stop();
      return;
    }
    if (generation !== this.#generation) return;
    this.state = new CatalogPreviewState(key, false);
  }

  /** Stops any preview; the main playback resumes when the preview paused it. */
  async stop(options: { resumeHost?: boolean } = {}): Promise<void> {
    this.#generation++;
    this.state = CatalogPreviewState.idle;
    await this.#audio.stop();
    const resume = (options.resumeHost ?? true) && this.#hostPaused;
    this.#hostPaused = false;
    if (resume) await this.#host.resume();
  }

  /** The user started the main playback: the preview stops and nothing is resumed later. */
  onHostStarted(): void {
    if (this.state.track === null) return;
    this.stop({ resumeHost: false }).catch((error: unknown) => {
      debugPrint(`[Catalog] stopping the preview failed: ${String(error)}`);
    });
  }

  #stopQuietly(): void {
    this.stop().catch((error: unknown) => {
      debugPrint(`[Catalog] stopping the preview failed: ${String(error)}`);
    });
  }

  /** The source's address of the clip, when it may be played; none on any failure. */
  async #previewUrl(key: CatalogKey): Promise<string | null> {
    let url: string | null;
    try {
      const source: CatalogSource | null = this.ref.read(catalogSourceProvider(key.source));
      url = source === null ? null : await source.previewUrl(key.id);
    } catch (error) {
      debugPrint(`[Catalog] preview address failed: ${String(error)}`);
      return null;
    }
    if (url === null) return null;
    if (!isPlayablePreviewAddress(url, (this.#parts.pageOrigin ?? ownOrigin)())) {
      debugPrint('[Catalog] preview refused: not a public HTTPS address');
      return null;
    }
    return url;
  }

  #dispose(): void {
    this.#generation++;
    this.#audio.dispose();
    if (this.#hostPaused) {
      this.#hostPaused = false;
      this.#host.resume().catch((error: unknown) => {
        debugPrint(`[Catalog] resuming after the preview failed: ${String(error)}`);
      });
    }
  }
}

/** The preview of the catalog page; disposed when no page watches it. */
export const catalogPreviewProvider = notifierProvider.autoDispose(
  () => new CatalogPreviewNotifier(),
  { name: 'catalogPreviewProvider' },
);
