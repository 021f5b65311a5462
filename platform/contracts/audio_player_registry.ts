import type { AudioPlayerCore } from './audio_player_core';

let coreClass: typeof AudioPlayerCore | null = null;

/** Called by the core's module as it is evaluated, however it was reached. */
export function provideAudioPlayerCore(given: typeof AudioPlayerCore): void {
  coreClass = given;
}

/** The core's class once its module has been evaluated; none before. */
export function audioPlayerCoreClass(): typeof AudioPlayerCore | null {
  return coreClass;
}
