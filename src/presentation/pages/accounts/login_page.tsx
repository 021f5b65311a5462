/*
 * Draws the sign-in form and passes its events to a single LoginPageState, which holds the entered
 * values, the probe result and the error. That object lives outside React state, so it asks for
 * each redraw through the update callback, and the render then reads its current values. Discovery
 * results arrive by two ways: watched for drawing and forwarded to the page state for its
 * decisions. Dialogs, focus and navigation are handed to the page state as callbacks, so it needs
 * no components of its own. It is started once the component has mounted.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useListen, useRead, useWatch } from '../../../../platform/state';
import { accountsProvider } from '../../../providers/auth_provider';
import { serverDiscoveryProvider } from '../../../providers/server_discovery_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { useDeviceType } from '../../design/device_type';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { useModalNavigator } from '../../design/modal_navigator';
import { PrimaryButton } from '../../design/primary_button';
import { showAppDialog } from '../../design/sheets';
import { TorviLogoTile } from '../../design/torvi_logo_tile';
import { TorviTextField } from '../../design/torvi_text_field';
import { ColorThemePicker } from '../../widgets/settings/color_theme_picker';
import styles from './accounts.module.css';
import { CertificateTrustDialog } from './certificate_trust_dialog';
import { LoginPageState } from './login_page_state';
import { QuickConnectDialog } from './quick_connect_dialog';
import { ServerAccountList } from './server_account_list';
import { ServerApiSelector } from './server_api_selector';
import { ServerUrlField, serverSummary } from './server_url_field';

const checkCircleGlyph = materialIcon('check_circle');

/** Sign-in; with `addServer`, adding another server while signed in. */
export function LoginPage({ addServer }: { addServer: boolean }) {
  const texts = S.of();
  const read = useRead();
  const navigator = useModalNavigator();
  const router = useTorviNavigator();
  const phone = useDeviceType().isMobile;
  // The number itself is never read; raising it only forces a render, because changes inside the
  // page state are invisible to React.
  const [, update] = useReducer((n: number) => n + 1, 0);
  const urlInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const loginInput = useRef<HTMLInputElement | null>(null);
  // A ref and not state, so the callbacks below read the present value even though they were
  // created during the first render.
  const mounted = useRef(false);
  const discovery = useWatch(serverDiscoveryProvider);
  const accounts = useWatch(accountsProvider);

  // The initialiser runs once, so the entered text and probe results survive every render. The
  // callbacks keep the read, navigator and router of the first render, and a later change of
  // addServer does not reach the page state.
  const [page] = useState(
    () =>
      new LoginPageState({
        addingServer: addServer,
        read: (listenable) => read(listenable),
        // Work that finishes after the page has closed may still call this; the check drops the
        // redraw.
        update: () => {
          if (mounted.current) update();
        },
        mounted: () => mounted.current,
        // Deferred until the running code has finished. The optional call covers the case where
        // the card is shown and there is no input to focus.
        focusServerUrl: () => {
          queueMicrotask(() => urlInput.current?.focus());
        },
        goHome: () => router.go('/'),
        // Only an explicit true counts as consent; a dialog closed without an answer gives
        // something else and is taken as a refusal.
        confirmCertificate: async (certificate) =>
          (await showAppDialog<boolean>(navigator, () => (
            <CertificateTrustDialog certificate={certificate} />
          ))) === true,
        // A tap beside this dialog must not close it, since a Quick Connect wait is running behind
        // it. It ends by its own button or when the page closes it.
        showQuickConnect: (request) =>
          showAppDialog<string | null>(
            navigator,
            () => <QuickConnectDialog code={request.code} />,
            { barrierDismissible: false },
          ),
      }),
  );

  // The watch above redraws the found list; this passes the same change to the page state, which
  // decides about its own mode and choice.
  useListen(serverDiscoveryProvider, (_, next) => page.onDiscoveryChanged(next));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page state lives as long as the page
  useEffect(() => {
    // Set before start, because an update requested by start would otherwise be dropped by the
    // mounted check.
    mounted.current = true;
    // Once the page is on screen.
    page.start();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the button and by Enter in the password field. The busy check stops a second sign-in
  // while the first is running, whichever of the two was used. The empty catch keeps a rejection
  // from going unhandled; what the user reads comes from page.error.
  const signIn = () => {
    if (page.busy) return;
    page.signIn().catch(() => {});
  };
  // A known server type is what counts as a found server; it drives both the check mark in the
  // field and the label beneath it.
  const known = page.serverType !== null;
  // The page state decides whether a list fits the moment, and the length check avoids drawing an
  // empty one.
  const showFoundList = page.listsFoundServers && discovery.servers.length > 0;

  return (
    <div
      className={styles.loginScroll}
      // Dragging the page puts the keyboard away.
      onTouchMove={() => {
        // Only a focused input is blurred; focus on a button stays where it is.
        const focused = document.activeElement;
        if (focused instanceof HTMLInputElement) focused.blur();
      }}
    >
      <main className={styles.loginColumn}>
        <header className={styles.header}>
          <TorviLogoTile size={72} />
          <h1 className={styles.title}>{texts.signInToTorvi}</h1>
          <p className={styles.subtitle}>{texts.signInSubtitle}</p>
        </header>
        <div className={styles.serverBlock}>
          <ServerUrlField
            mode={page.fieldMode}
            value={page.serverUrl}
            onChanged={(text) => page.setServerUrl(text)}
            inputRef={urlInput}
            onFocusLost={() => page.onServerUrlFocusLost()}
            onSubmitted={() => loginInput.current?.focus()}
            servers={discovery.servers}
            scanning={discovery.scanning}
            selectedServer={page.selectedServer}
            onEdit={() => page.editSelectedServer()}
            onSelect={(server) => page.selectServer(server)}
            suffix={
              known ? (
                <span className={styles.checkIcon} data-testid="server-found-check">
                  <GlyphIcon glyph={checkCircleGlyph} size={22} />
                </span>
              ) : null
            }
          />
          {showFoundList ? (
            <ul className={styles.foundList} aria-label="Servers on your network">
              {discovery.servers.map((server) => (
                <li key={server.url} className={styles.foundListEntry}>
                  <button
                    type="button"
                    className={styles.foundListItem}
                    onClick={() => page.selectServer(server)}
                  >
                    {serverSummary(server)}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {known || page.quickConnect ? (
            <div className={styles.foundRow}>
              {known ? (
                <span className={styles.foundLabel}>
                  {texts.serverFound(page.serverProductName)}
                </span>
              ) : null}
              {page.quickConnect ? (
                <button
                  type="button"
                  className={styles.linkButton}
                  onClick={() => {
                    // The handler does not wait for the result, so a rejection is caught here, as
                    // in signIn.
                    page.signInWithQuickConnect().catch(() => {});
                  }}
                >
                  {texts.quickConnect}
                </button>
              ) : null}
            </div>
          ) : null}
          {page.apiChoices.length >= 2 ? (
            <ServerApiSelector
              choices={page.apiChoices}
              selectedUrl={page.resolvedUrl}
              onSelect={(identity) => page.selectApi(identity)}
            />
          ) : null}
        </div>
        <TorviTextField
          label={texts.login}
          value={page.login}
          onChanged={(text) => {
            // Assigned directly, so the redraw has to be requested by hand. The field shows
            // page.login as its value, and without the update it would not follow the typing.
            page.login = text;
            update();
          }}
          inputRef={loginInput}
          enterKeyHint="next"
          autoComplete="username"
          onSubmitted={() => passwordInput.current?.focus()}
        />
        <TorviTextField
          label={texts.password}
          value={page.password}
          onChanged={(text) => {
            // Stored exactly as typed, spaces included, and redrawn by hand for the same reason as
            // the login.
            page.password = text;
            update();
          }}
          inputRef={passwordInput}
          obscure
          enterKeyHint="done"
          autoComplete="current-password"
          onSubmitted={signIn}
        />
        {page.error !== null ? (
          <p className={styles.errorText} role="alert" aria-live="polite">
            {page.error}
          </p>
        ) : null}
        <PrimaryButton label={texts.signIn} loading={page.busy} onPressed={signIn} />
        {addServer ? (
          <button type="button" className={styles.cancelButton} onClick={() => router.pop()}>
            {texts.cancel}
          </button>
        ) : (
          <>
            {accounts.length > 0 ? (
              <div className={styles.savedAccounts}>
                <ServerAccountList
                  showLogout={false}
                  inModal={false}
                  showAddServer={false}
                  // biome-ignore lint/correctness/useHookAtTopLevel: a method of the page state, not a hook
                  onSelect={(account) => page.useSavedServer(account)}
                />
              </div>
            ) : null}
            <div className={styles.pickerSlot}>
              <ColorThemePicker label={texts.pickYourColors} singleRow={phone} />
            </div>
          </>
        )}
      </main>
    </div>
  );
}
