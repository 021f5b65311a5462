/*
 * Shows a form that takes a server address and a user token and hands both to the ListenBrainz
 * account notifier. The outcome comes back as a boolean: true closes the modal, false shows the
 * message found in the account state. Typed text, the error and the busy flag live in the
 * component, while the account itself stays in its provider.
 */
import { useRef, useState } from 'react';
import { useRead } from '../../../platform/state';
import { buildSettings } from '../../config/build_settings';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import {
  listenBrainzAccountProvider,
  listenBrainzSiteName,
} from '../../domain/providers/listenbrainz_account_provider';
import { urlLauncherProvider } from '../../providers/url_launcher_provider';
import { LabeledTextField } from '../design/labeled_text_field';
import { ModalFormActions } from '../design/modal_form_actions';
import { ModalFormHeader } from '../design/modal_form_header';
import { useModalRoute } from '../design/modal_navigator';
import { useMounted } from '../utils/use_mounted';
import styles from './scrobble_accounts.module.css';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Links a ListenBrainz account by its user token, on the public server or another one. */
export function ListenBrainzConnectForm() {
  const read = useRead();
  const route = useModalRoute();
  // The initialiser runs on the first render only, so the field starts with the account's current
  // address and later account changes do not overwrite what the user types.
  const [address, setAddress] = useState(() => read(listenBrainzAccountProvider).apiUrl);
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second submit at once. State set by setBusy is visible only after a render,
  // so two submits in one tick would both still see busy as false; the ref changes immediately.
  const busyRef = useRef(false);
  const mounted = useMounted();
  // Compared after normalising, so a differently written address that normalises to the default
  // still counts as the public server. The token link is shown only then, because it leads to the
  // public site.
  const publicServer =
    ListenBrainzClient.normalizeApiUrl(address) === ListenBrainzClient.defaultApiUrl;

  const connect = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    read(listenBrainzAccountProvider.notifier)
      .connect(token, address)
      .then((connected) => {
        // The modal may have been closed while the request ran. In that case neither the route nor
        // the form state is touched.
        if (!mounted.current) return;
        if (connected) {
          route?.pop();
          return;
        }
        // Read after the attempt has finished, so it is the message the attempt left in the
        // account state. A null message shows no alert.
        setError(read(listenBrainzAccountProvider).message);
      })
      .catch((failure: unknown) =>
        debugPrint(`[ListenBrainz] connecting failed: ${describe(failure)}`),
      )
      .finally(() => {
        // The ref is released on success and failure alike, even after unmounting; the state is
        // set only while the form is still there.
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      });
  };

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        connect();
      }}
    >
      <ModalFormHeader title="Connect ListenBrainz" />
      <p className={styles.explanation}>Paste the user token from your ListenBrainz settings.</p>
      <LabeledTextField
        label="API URL"
        hint={ListenBrainzClient.defaultApiUrl}
        value={address}
        onChanged={setAddress}
        inputMode="url"
        enterKeyHint="next"
      />
      <div className={styles.gap12} />
      <LabeledTextField
        label="User token"
        hint="User token"
        value={token}
        onChanged={setToken}
        obscure
        enterKeyHint="done"
        autoFocus
      />
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {publicServer ? (
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => {
            // The address is built by tokenPageUri, which strips trailing slashes from the site
            // root first, so a root with or without them gives a single slash before "settings".
            read(urlLauncherProvider)
              .open(ListenBrainzConnectForm.tokenPageUri())
              .catch((failure: unknown) =>
                debugPrint(`[ListenBrainz] opening the settings page failed: ${describe(failure)}`),
              );
          }}
        >
          {`Get your token from ${listenBrainzSiteName()}`}
        </button>
      ) : null}
      <div className={styles.gap8} />
      <ModalFormActions submitLabel="Connect" onSubmit={connect} busy={busy} />
    </form>
  );
}

/** The public web site's settings page, where a user finds the token. */
ListenBrainzConnectForm.tokenPageUri = (): string =>
  `${buildSettings().listenBrainzSiteRoot.replace(/\/+$/u, '')}/settings/`;
