/*
 * Lists the saved accounts and lets the user switch between them, log out of one, or add a server.
 * The list watches the accounts and the current server id, so it redraws when either changes, and
 * it hands each row a tap handler. A tap goes to onSelect when the caller gave one and otherwise
 * to the auth notifier, after closing the sheet if the list sits in one. The same list serves
 * embedded in a page or inside the switcher sheet at the end.
 */
import { S } from '../../../../generated/intl/l10n';
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { ServerAccount } from '../../../domain/models/server_account';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { ModalFormHeader } from '../../design/modal_form_header';
import { type ModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { ServerLogo } from '../../design/server_logo';
import { showFormModal } from '../../design/sheets';
import styles from './accounts.module.css';
import { useConfirmRemoveAccount } from './confirm_remove_account';
import { familyName } from './server_family';

const checkGlyph = materialIcon('check');
const logoutGlyph = materialIcon('logout');
const addGlyph = materialIcon('add');

/** The line under an account's name: who and which family, or that it must sign in again. */
export function accountDetail(account: ServerAccount): string {
  // The need to sign in again takes precedence over name and family, since it is what the user has
  // to act on. Otherwise a user "anna" is shown as "anna · " plus the family, and a missing or
  // empty name leaves the family alone.
  if (account.needsReauth) return 'Sign in again';
  const family = familyName(account.serverType);
  return account.userName ? `${account.userName} · ${family}` : family;
}

/**
 * Turns a rejected promise from an event handler into a log line, as nothing awaits those calls.
 */
const failed = (what: string) => (error: unknown) =>
  debugPrint(`[Auth] ${what} failed: ${String(error)}`);

/**
 * The current account's row is inert: it takes no click or key and leaves the tab order, because
 * switching to it would change nothing. Its log-out button still works.
 */
function AccountRow({
  account,
  current,
  showLogout,
  onTap,
}: {
  account: ServerAccount;
  current: boolean;
  showLogout: boolean;
  onTap: () => void;
}) {
  const confirmRemove = useConfirmRemoveAccount();
  const tappable = !current;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own log-out button
    <div
      className={styles.accountRow}
      role="button"
      tabIndex={tappable ? 0 : -1}
      aria-disabled={!tappable}
      aria-current={current || undefined}
      data-current={current}
      data-tappable={tappable}
      onClick={tappable ? onTap : undefined}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped here. Preventing the default keeps Space from scrolling the page.
        if (tappable && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <ServerLogo account={account} size={20} />
      <span className={styles.accountText}>
        <span className={styles.accountName}>{account.displayName}</span>
        <span className={styles.accountDetail} data-reauth={account.needsReauth}>
          {accountDetail(account)}
        </span>
      </span>
      {current ? <GlyphIcon glyph={checkGlyph} size={16} color="var(--palette-accent)" /> : null}
      {showLogout ? (
        // Its own press never reaches the row.
        // biome-ignore lint/a11y/noStaticElementInteractions: only stops the click from bubbling
        // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys
        <span onClick={(event) => event.stopPropagation()}>
          <HoverIconButton
            icon={<GlyphIcon glyph={logoutGlyph} />}
            iconSize={18}
            tooltip="Log out of this server"
            onPressed={() => {
              // The confirmation hook handles both the question and the removal; the row only logs
              // a failure.
              confirmRemove(account).catch(failed('removing the account'));
            }}
          />
        </span>
      ) : null}
    </div>
  );
}

/** The saved accounts, the current one marked; a tap switches (or asks `onSelect`). */
export function ServerAccountList({
  showLogout,
  inModal,
  showAddServer,
  onSelect,
}: {
  showLogout: boolean;
  inModal: boolean;
  showAddServer: boolean;
  onSelect?: (account: ServerAccount) => void;
}) {
  const accounts = useWatch(accountsProvider);
  // With no current server the id becomes an empty string, which marks no account that has a real
  // id.
  const currentId = useWatch(currentServerIdProvider) ?? '';
  const read = useRead();
  const route = useModalRoute();
  const router = useTorviNavigator();

  // With onSelect the caller takes over completely: nothing is switched and no sheet is closed
  // here. Without it, a list outside a modal switches at once, and one inside closes its sheet
  // first.
  const select = (account: ServerAccount) => {
    if (onSelect) {
      onSelect(account);
      return;
    }
    const switchTo = () =>
      read(authProvider.notifier).switchTo(account.serverId).catch(failed('switching accounts'));
    if (!inModal || route === null) {
      switchTo();
      return;
    }
    // The sheet has closed (its opener has seen it close) before the switch begins.
    route.pop();
    // Deferring by a microtask lets promise callbacks already queued by the pop run before the
    // switch changes the state around them.
    queueMicrotask(switchTo);
  };

  const add = () => {
    // The sheet goes first; popping after the push could hit the new page or leave the sheet lying
    // over it.
    if (inModal) route?.pop();
    router.pushNamed('addServer');
  };

  return (
    <div className={styles.accountList}>
      {accounts.map((account) => (
        <AccountRow
          key={account.serverId}
          account={account}
          current={account.serverId === currentId}
          showLogout={showLogout}
          onTap={() => select(account)}
        />
      ))}
      {showAddServer ? (
        <button type="button" className={styles.addServerButton} onClick={add}>
          <GlyphIcon glyph={addGlyph} size={20} />
          Add server
        </button>
      ) : null}
    </div>
  );
}

/** The account switcher sheet. */
export function showServerSwitcher(navigator: ModalNavigator): Promise<unknown> {
  // The rows close the sheet without a value, so the returned result carries no choice; the switch
  // itself runs through the auth notifier.
  return showFormModal(navigator, () => <SwitcherSheet />);
}

/**
 * Logging out is left out here, and the current account stays listed but cannot be tapped.
 */
function SwitcherSheet() {
  return (
    <div className={styles.switcher}>
      <ModalFormHeader title={S.of().switchServer} />
      <ServerAccountList showLogout={false} inModal showAddServer />
    </div>
  );
}
