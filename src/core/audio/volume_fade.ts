import {
  type AudioPlayer,
  MediaPlayerException,
  type PlayerClock,
  systemPlayerClock,
} from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { playWithSession } from './play_with_session';

const steps = 5;
const stepMs = 10;

const fades = new WeakMap<AudioPlayer, VolumeFade>();

/**
 * Owns the local player's volume: the user's level times the fade factor times the normalisation
 * gain. Every start, pause and stop is a short ramp; the newest fade wins.
 */
export class VolumeFade {
  #level = 1;
  #current = 1;
  #gain = 1;
  #generation = 0;
  #wantsPlay = false;

  private constructor(
    private readonly player: AudioPlayer,
    private readonly clock: PlayerClock,
  ) {}

  /** The player's one fade, made on first use. */
  static of(player: AudioPlayer, clock: PlayerClock = systemPlayerClock): VolumeFade {
    let fade = fades.get(player);
    if (fade === undefined) {
      fade = new VolumeFade(player, clock);
      fades.set(player, fade);
    }
    return fade;
  }

  get level(): number {
    return this.#level;
  }

  get gain(): number {
    return this.#gain;
  }

  async #apply(factor: number): Promise<void> {
    this.#current = factor;
    try {
      await this.player.setVolume(factor * this.#gain);
    } catch (error) {
      if (error instanceof MediaPlayerException && error.kind === 'noPlayerNow') {
        debugPrint('[VolumeFade] volume noted; player is between sessions');
        return;
      }
      throw error;
    }
  }

  #wait(): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, stepMs));
  }

  async #ramp(generation: number, target: number): Promise<void> {
    const from = this.#current;
    if (target === from) return;
    for (let i = 1; i <= steps; i++) {
      await this.#wait();
      if (this.#generation !== generation) return;
      await this.#apply(from + ((target - from) * i) / steps);
    }
  }

  /** From silence, through the audio session, up to the level. */
  async play(): Promise<void> {
    this.#wantsPlay = true;
    const generation = ++this.#generation;
    const silence = this.#level > 0 && this.#current > 0 ? this.#apply(0) : Promise.resolve();
    const started = playWithSession(this.player);
    // Both run at once; neither may end unhandled while the other is awaited.
    started.catch(() => {});
    await silence;
    await this.#ramp(generation, this.#level);
    await started;
  }

  pause(): Promise<void> {
    return this.#silenceThen(() => this.player.pause());
  }

  stop(): Promise<void> {
    return this.#silenceThen(() => this.player.stop());
  }

  async #silenceThen(action: () => Promise<void>): Promise<void> {
    this.#wantsPlay = false;
    const generation = ++this.#generation;
    if (this.player.playing) await this.#ramp(generation, 0);
    if (this.#wantsPlay) return;
    await action();
    if (this.#generation === generation) await this.#apply(this.#level);
  }

  /** The user's volume, at once. */
  async setLevel(level: number): Promise<void> {
    this.#level = level;
    this.#generation++;
    await this.#apply(level);
  }

  /** The normalisation gain, kept within 0..1. */
  async setGain(gain: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, gain));
    if (clamped === this.#gain) return;
    this.#gain = clamped;
    await this.#apply(this.#current);
  }
}
