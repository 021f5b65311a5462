import type { ProviderContainer } from '../../../platform/state';
import { provider } from '../../../platform/state';

/** An event for the cloud link, such as {"k": "forget", "server": id, "user": id}. */
export type CloudEvent = Readonly<Record<string, string | boolean | null>>;

/** The cloud link of each container, once it has been made. */
export const cloudTrackers = new WeakMap<ProviderContainer, (event: CloudEvent) => Promise<void>>();

/** Hands an event to the cloud link when it exists (never making it); else completes at once. */
export const cloudTrackProvider = provider<(event: CloudEvent) => Promise<void>>(
  (ref) => async (event) => {
    await cloudTrackers.get(ref.container)?.(event);
  },
  { name: 'cloudTrackProvider' },
);
