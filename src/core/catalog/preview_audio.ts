import {
  type AppLifecycle,
  type Clock,
  type MediaPlayerLayer,
  type PlatformPlayer,
  type PlayerEvent,
  platform,
  sideMediaPlayerLayer,
} from '../../../platform/contracts';
import { type ValueListenable, ValueNotifier } from '../listenable/value_notifier';

/** The player of catalog previews, beside the queue's own. */
export interface PreviewAudio {
  /** How far the clip has played, 0 to 1. */
  readonly progress: ValueListenable<number>;
  /** Plays the clip; `onEnd` runs once when it completes or fails while playing. */
  play(url: string, onEnd: () => void): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

interface Controller {
  /** The layer that made the player, which disposes it. */
  readonly layer: MediaPlayerLayer;
  readonly id: string;
  readonly player: PlatformPlayer;
  readonly unsubscribe: () => void;
  /** The page went to the background while the clip played: it goes on when the page returns. */
  heldInBackground: boolean;
  playing: boolean;
  /** The player's last report, which the progress moves on from while the clip plays. */
  last: PlayerEvent | null;
  stopTicker: (() => void) | null;
}

/** How often the progress moves between the player's own reports. */
const tickMs = 250;

let nextPlayer = 0;

/**
 * A preview clip on a player of its own, made by the device's own player layer (never the
 * media session's): it plays over network audio beside a paused queue, and pauses while the app
 * is in the background.
 */
export class VideoPlayerPreviewAudio implements PreviewAudio {
  readonly #progress = new ValueNotifier(0);
  readonly #layer: () => MediaPlayerLayer;
  #controller: Controller | null = null;
  #generation = 0;
  #inBackground = false;
  readonly #stopLifecycle: (() => void)[];
  readonly #clock: Clock;

  constructor(
    options: { layer?: () => MediaPlayerLayer; lifecycle?: AppLifecycle; clock?: Clock } = {},
  ) {
    this.#layer = options.layer ?? sideMediaPlayerLayer;
    this.#clock = options.clock ?? platform().clock;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.#stopLifecycle = [
      lifecycle.onPause(() => this.#toBackground()),
      lifecycle.onResume(() => this.#toForeground()),
    ];
  }

  get progress(): ValueListenable<number> {
    return this.#progress;
  }

  async play(url: string, onEnd: () => void): Promise<void> {
    await this.stop();
    const generation = ++this.#generation;
    const layer = this.#layer();
    const id = `catalog-preview-${++nextPlayer}`;
    const player = await layer.create({ id });
    if (generation !== this.#generation) {
      await layer.dispose(id);
      return;
    }
    let ended = false;
    const unsubscribe = player.events.subscribe((event) => {
      if (generation !== this.#generation) return;
      controller.last = event;
      this.#progress.value = progressOf(event, controller.playing, this.#clock.now());
      const failed = event.errorMessage !== null || event.errorCode !== null;
      if (!ended && (event.processingState === 'completed' || failed)) {
        ended = true;
        onEnd();
      }
    });
    const controller: Controller = {
      layer,
      id,
      player,
      unsubscribe: () => {
        unsubscribe();
        controller.stopTicker?.();
      },
      heldInBackground: false,
      playing: false,
      last: null,
      stopTicker: null,
    };
    controller.stopTicker = this.#clock.every(tickMs, () => {
      if (generation !== this.#generation || controller.last === null) return;
      this.#progress.value = progressOf(controller.last, controller.playing, this.#clock.now());
    });
    this.#controller = controller;
    await player.load({
      source: { kind: 'progressive', id: `${id}-clip`, uri: url, tag: null, headers: null },
      initialPosition: null,
      initialIndex: null,
    });
    if (generation !== this.#generation) return;
    if (this.#inBackground) {
      controller.heldInBackground = true;
      return;
    }
    controller.playing = true;
    await player.play();
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#progress.value = 0;
    const controller = this.#controller;
    this.#controller = null;
    if (controller === null) return;
    controller.unsubscribe();
    await controller.layer.dispose(controller.id);
  }

  dispose(): void {
    this.#generation++;
    for (const stop of this.#stopLifecycle) stop();
    const controller = this.#controller;
    this.#controller = null;
    if (controller !== null) {
      controller.unsubscribe();
      controller.layer.dispose(controller.id).catch(() => {});
    }
    this.#progress.dispose();
  }

  #toBackground(): void {
    this.#inBackground = true;
    const controller = this.#controller;
    if (controller === null || !controller.playing) return;
    controller.playing = false;
    controller.heldInBackground = true;
    controller.player.pause().catch(() => {});
  }

  #toForeground(): void {
    this.#inBackground = false;
    const controller = this.#controller;
    if (controller === null || !controller.heldInBackground) return;
    controller.heldInBackground = false;
    controller.playing = true;
    controller.player.play().catch(() => {});
  }
}

/**
 * The position over the duration, 0 while the duration is not known; the position moves on from
 * the player's last report while the clip plays.
 */
function progressOf(event: PlayerEvent, playing: boolean, now: number): number {
  const duration = event.duration ?? 0;
  if (duration <= 0) return 0;
  const moving = playing && event.processingState === 'ready';
  const position = event.updatePosition + (moving ? Math.max(0, now - event.updateTime) * 1000 : 0);
  return Math.min(1, Math.max(0, position / duration));
}
