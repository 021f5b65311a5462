import type { LibraryItem } from '../../domain/models/library_item';

/** A generated mix: the recommender's daily mixes and the ListenBrainz picks. */
export interface MixPlan {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** In play order. */
  readonly songs: readonly LibraryItem[];
}
