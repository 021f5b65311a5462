import type { PreferencesStore } from '../../../platform/contracts';

/** Servers whose local data was left partly deleted; cleaned again before they can return. */
export const SERVER_CLEANUP_PENDING_KEY = 'server_cleanup_pending';

/** The ids listed as partly cleaned. */
export function pendingCleanups(preferences: PreferencesStore): string[] {
  return [...(preferences.getStringList(SERVER_CLEANUP_PENDING_KEY) ?? [])];
}

/** Lists or unlists an id as partly cleaned. */
export async function markCleanupPending(
  preferences: PreferencesStore,
  serverId: string,
  pending: boolean,
): Promise<void> {
  const ids = new Set(pendingCleanups(preferences));
  if (pending === ids.has(serverId)) return;
  if (pending) ids.add(serverId);
  else ids.delete(serverId);
  if (ids.size === 0) await preferences.remove(SERVER_CLEANUP_PENDING_KEY);
  else await preferences.setStringList(SERVER_CLEANUP_PENDING_KEY, [...ids]);
}
