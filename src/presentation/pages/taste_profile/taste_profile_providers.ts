import { futureProvider } from '../../../../platform/state';
import type { RecommenderClient } from '../../../core/recommendations/recommender_client';
import type { TasteSummary } from '../../../core/recommendations/recommender_protocol';

/** What the page shows of one recommender, asked of the engine once per recommender. */
export const tasteSummaryProvider = futureProvider.autoDispose.family(
  (_ref, recommender: RecommenderClient): Promise<TasteSummary> => recommender.summary(),
  { name: 'tasteSummaryProvider' },
);
