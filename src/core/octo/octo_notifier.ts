import type { PreferencesStore } from '../../../platform/contracts';
import type { EntitlementTolerantSecureStorage } from '../../data/storages/account_store';

/** The per-account preference keys of the Octo login, each followed by "server|user". */
const OCTO_PREFERENCES = ['octo_enabled.', 'octo_url.', 'octo_username.', 'octo_ids.'] as const;

/** The Octo streaming account of a server and user. */
export class OctoNotifier {
  /** Deletes the stored Octo login and settings of one server and user. */
  static async forget(
    secureStore: Pick<EntitlementTolerantSecureStorage, 'delete'>,
    preferences: PreferencesStore,
    serverId: string,
    userId: string,
  ): Promise<void> {
    const account = `${serverId}|${userId}`;
    await secureStore.delete(`octo_account:${account}`);
    await Promise.all(OCTO_PREFERENCES.map((prefix) => preferences.remove(`${prefix}${account}`)));
  }
}
