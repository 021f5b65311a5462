import { provider } from '../../../platform/state';

/** The forward cache: the ids of the songs being fetched ahead; none while nothing plays. */
export const forwardCacheProvider = provider.autoDispose<ReadonlySet<string>>(() => new Set(), {
  name: 'forwardCacheProvider',
});
