/*
 * Lays out the servers section of the settings and ends it with the button that signs out. The
 * account list and the address form do their own work; this component watches the accounts and the
 * current server id to choose the button's label and to tie the Octo settings to one server.
 */
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { OctoSettings } from '../../widgets/octo_settings';
import { settingsButtonStyle } from '../../widgets/settings/settings_button_style';
import { SettingsGroupHeader } from '../../widgets/settings/settings_group_header';
import styles from './accounts.module.css';
import { ServerAccountList } from './server_account_list';
import { ServerAddressSettings } from './server_address_settings';

const logoutGlyph = materialIcon('logout');

/** The servers section of the settings: accounts, Octo, addresses and signing out. */
export function ServersSettings() {
  // Only the label depends on the count: below two it reads "Log out", from two on "Log out of all
  // servers". The same logout runs in both cases.
  const accounts = useWatch(accountsProvider);
  // Also serves as the key of OctoSettings, so a change of server mounts it anew and no local
  // state carries over from the previous one.
  const serverId = useWatch(currentServerIdProvider) ?? '';
  const read = useRead();
  return (
    <section className={styles.serversSettings}>
      <SettingsGroupHeader title="Accounts" />
      <ServerAccountList showLogout inModal={false} showAddServer />
      <OctoSettings key={serverId} serverId={serverId} />
      <SettingsGroupHeader title="Addresses" />
      <ServerAddressSettings />
      <div className={styles.gap16} />
      <button
        type="button"
        className={settingsButtonStyle()}
        onClick={() => {
          // The notifier is read at the click. Nothing awaits the logout, so without the catch a
          // failure would be an unhandled rejection; here it is only logged.
          read(authProvider.notifier)
            .logout()
            .catch((error: unknown) => debugPrint(`[Auth] signing out failed: ${String(error)}`));
        }}
      >
        <GlyphIcon glyph={logoutGlyph} size={20} />
        {accounts.length < 2 ? 'Log out' : 'Log out of all servers'}
      </button>
    </section>
  );
}
