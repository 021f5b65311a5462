import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import {
  type ResumePointDatabase,
  resumePointDatabaseProvider,
} from '../../data/storages/resume_point_database';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import type { ResumePoint } from '../models/resume_point';
import { PlaybackStatus } from '../playback/playback_status';
import { playbackProvider } from './playback_provider';
import { resumePointsChangedProvider } from './resume_points_changed_provider';

export { resumePointsChangedProvider };

/** The resume points offered now: the recent ones of the current library. */
export class ResumePointsNotifier extends Notifier<readonly ResumePoint[]> {
  #database!: ResumePointDatabase;
  #libraryId: string | null = null;
  #build = 0;
  #restored: Promise<void> = Promise.resolve();

  build(): readonly ResumePoint[] {
    this.#database = this.ref.watch(resumePointDatabaseProvider);
    this.#libraryId = this.ref.watch(currentLibraryProvider).valueOrNull?.id ?? null;
    const build = ++this.#build;
    this.ref.listen(resumePointsChangedProvider, () => {
      this.#load(build).catch(() => {});
    });
    this.ref.onDispose(() => {
      if (this.#build === build) this.#build++;
    });
    this.#restored = this.#load(build);
    return [];
  }

  /** Completes when the first load of the current build has ended. */
  get restored(): Promise<void> {
    return this.#restored;
  }

  /** Loads the points again. */
  reload(): Promise<void> {
    return this.#load(this.#build);
  }

  async #load(build: number): Promise<void> {
    const database = this.#database;
    let points: ResumePoint[];
    try {
      points = await database.recent(this.#libraryId);
    } catch (error) {
      debugPrint(`[ResumePoints] loading the resume points failed: ${String(error)}`);
      return;
    }
    if (build !== this.#build) return;
    this.state = Object.freeze(points);
  }
}

export const resumePointsProvider = notifierProvider(() => new ResumePointsNotifier(), {
  name: 'resumePointsProvider',
});

/** The offered point of a source, or none. */
export const resumePointProvider = provider.family(
  (ref, sourceId: string) =>
    ref.watch(resumePointsProvider).find((point) => point.item.id === sourceId) ?? null,
  { name: 'resumePointProvider' },
);

/** A source's offer; hidden while that source plays or buffers. */
export const resumeOfferProvider = provider.family(
  (ref, sourceId: string) => {
    const playing = ref.watch(
      playbackProvider.select(
        (state) =>
          state.sourceId === sourceId &&
          (state.status === PlaybackStatus.playing || state.status === PlaybackStatus.buffering),
      ),
    );
    return playing ? null : ref.watch(resumePointProvider(sourceId));
  },
  { name: 'resumeOfferProvider' },
);
