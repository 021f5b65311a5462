import { stateProvider } from '../../../platform/state';

/**
 * The ids of the songs queued for download from catalog album pages. Those pages do not queue
 * any yet, so the set stays empty; a song's download mark reads it.
 */
export const queuedDownloadsProvider = stateProvider<ReadonlySet<string>>(() => new Set(), {
  name: 'queuedDownloadsProvider',
});
