import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { resumePointDatabaseProvider } from '../../data/storages/resume_point_database';
import type { InstantMix } from '../models/instant_mix';
import { resumePointsChangedProvider } from './resume_points_changed_provider';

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
    const all = [mix, ...rest];
    this.state = Object.freeze(all.slice(0, recentMixLimit));
    for (const forgotten of all.slice(recentMixLimit)) {
      this.#forgetResumePoint(forgotten.id).catch(() => {});
    }
  }

  /** A forgotten mix cannot be played again, so its resume point goes with it. */
  async #forgetResumePoint(mixId: string): Promise<void> {
    try {
      await this.ref.read(resumePointDatabaseProvider).delete(mixId);
    } catch (error) {
      debugPrint(`[InstantMix] deleting the resume point of ${mixId} failed: ${String(error)}`);
      return;
    }
    if (this.ref.mounted) this.ref.read(resumePointsChangedProvider.notifier).state++;
  }
}

export const instantMixesProvider = notifierProvider(() => new InstantMixesNotifier(), {
  name: 'instantMixesProvider',
});
