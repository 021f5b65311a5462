import type { PreferencesStore } from '../../../platform/contracts';

/** Everything Octo keeps for one account is keyed by the server id, "|" and the user id. */
export const octoScope = (serverId: string, userId: string) => `${serverId}|${userId}`;

export const octoKeys = {
  enabled: (serverId: string, userId: string) => `octo_enabled.${octoScope(serverId, userId)}`,
  url: (serverId: string, userId: string) => `octo_url.${octoScope(serverId, userId)}`,
  username: (serverId: string, userId: string) => `octo_username.${octoScope(serverId, userId)}`,
  ids: (serverId: string, userId: string) => `octo_ids.${octoScope(serverId, userId)}`,
  /** The secure entry of the Octo secret. */
  secret: (serverId: string, userId: string) => `octo_account:${octoScope(serverId, userId)}`,
};

/**
 * Deletes the Octo secret of one server and user, then its four preferences one after the
 * other; failures propagate.
 */
export async function forgetOctoAccount(
  secureStore: { delete(key: string): Promise<void> },
  preferences: PreferencesStore,
  serverId: string,
  userId: string,
): Promise<void> {
  await secureStore.delete(octoKeys.secret(serverId, userId));
  for (const key of [octoKeys.enabled, octoKeys.url, octoKeys.username, octoKeys.ids]) {
    await preferences.remove(key(serverId, userId));
  }
}
