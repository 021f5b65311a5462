import { lazyCode } from '../src/core/lazy/lazy_code';
import type { PlayerAudioHandler } from './player_audio_handler';

/** The session's playing flag changed; the player object reports it as the player's playing. */
export class PlayingEvent {
  constructor(readonly playing: boolean) {}
}

let handlerClass: typeof PlayerAudioHandler | null = null;

/** Called by the player handler's module as it is evaluated, however it was reached. */
export function providePlayerHandler(given: typeof PlayerAudioHandler): void {
  handlerClass = given;
}

/** The player handler's class once its module has been evaluated; none before. */
export function playerHandlerClass(): typeof PlayerAudioHandler | null {
  return handlerClass;
}

/**
 * The player handler's code, no part of the first load: the first player made waits for it, the
 * device output's code brings it, and the idle preload fetches it.
 */
export const playerHandlerCode = lazyCode(() => import('./player_audio_handler'));
