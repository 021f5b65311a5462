import { Notifier, notifierProvider } from '../../../platform/state';
import type { InstantMix } from '../models/instant_mix';

/** How many recently used mixes are kept. */
export const recentMixLimit = 5;

/** The user's recently used instant mixes, the most recent first. */
export class InstantMixesNotifier extends Notifier<readonly InstantMix[]> {
  build(): readonly InstantMix[] {
    return Object.freeze([]);
  }

  byId(mixId: string): InstantMix | null {
    return this.state.find((mix) => mix.id === mixId) ?? null;
  }

  /** Keeps a new mix as the most recent one. */
  remember(mix: InstantMix): void {
    this.#front(mix);
  }

  /** Moves a remembered mix to the front; an unknown id changes nothing. */
  touch(mixId: string): void {
    const mix = this.byId(mixId);
    if (mix === null || this.state[0] === mix) return;
    this.#front(mix);
  }

  #front(mix: InstantMix): void {
    const rest = this.state.filter((entry) => entry.id !== mix.id);
    this.state = Object.freeze([mix, ...rest].slice(0, recentMixLimit));
  }
}

export const instantMixesProvider = notifierProvider(() => new InstantMixesNotifier(), {
  name: 'instantMixesProvider',
});
