import { provider } from '../../../../platform/state';

/** Stands in for a provider that is not to be watched, so the hooks stay in order. */
export const unwatchedProvider = provider<null>(() => null, { name: 'unwatchedProvider' });
