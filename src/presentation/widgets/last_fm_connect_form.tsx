/*
 * Runs the two steps of linking an account inside a modal form. The first step hands the key and
 * secret to the account notifier and opens the address it returns; the second asks the notifier to
 * complete the link and closes the modal on success. Which step shows follows the account status,
 * not local state, so a form opened during authorization starts at the second step. Both steps go
 * through one runner that blocks overlapping presses and then shows the account's message.
 */
import { useRef, useState } from 'react';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { LastFmClient, lastFmSiteName } from '../../core/lastfm/last_fm_client';
import {
  LastFmStatus,
  lastFmAccountProvider,
} from '../../domain/providers/last_fm_account_provider';
import { urlLauncherProvider } from '../../providers/url_launcher_provider';
import { LabeledTextField } from '../design/labeled_text_field';
import { ModalFormActions } from '../design/modal_form_actions';
import { ModalFormHeader } from '../design/modal_form_header';
import { useModalRoute } from '../design/modal_navigator';
import { useMounted } from '../utils/use_mounted';
import styles from './scrobble_accounts.module.css';

/**
 * A rejected promise can carry any value, not just an `Error`, so other values are turned into
 * text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Links a Last.fm account through the user's own API account: the key and secret, then the
 * Last.fm page where the user allows Torvi, then "Done".
 */
export function LastFmConnectForm() {
  const read = useRead();
  const route = useModalRoute();
  const authorizing = useWatch(
    lastFmAccountProvider.select((account) => account.status === LastFmStatus.authorizing),
  );
  // The initializer runs once, on mount: stored credentials prefill the fields, and later account
  // changes do not overwrite what the user is typing.
  const [apiKey, setApiKey] = useState(() => read(lastFmAccountProvider).credentials?.apiKey ?? '');
  const [secret, setSecret] = useState(
    () => read(lastFmAccountProvider).credentials?.sharedSecret ?? '',
  );
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // State would let two quick presses through before the next render.
  const busyRef = useRef(false);
  // Steps wait on the network or the browser, and the user may close the modal meanwhile.
  const mounted = useMounted();
  const site = lastFmSiteName();

  // Runs one step at a time and drops a press made while another is running. A thrown failure goes
  // to the log; what the user reads is the account's own message, picked up after the step
  // settles.
  const run = (step: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    step()
      .catch((failure: unknown) => debugPrint(`[Last.fm] connecting failed: ${describe(failure)}`))
      .finally(() => {
        // Released before the mounted check, so the lock never outlasts the step.
        busyRef.current = false;
        if (!mounted.current) return;
        setBusy(false);
        // Read at this moment rather than watched, so it reflects what the step left behind; null
        // shows no error.
        setError(read(lastFmAccountProvider).message);
      });
  };

  // Also serves the button that opens the page again. The fields are hidden by then, but their
  // values are still in state, so a new authorization starts with the same key and secret.
  const begin = () =>
    run(async () => {
      const notifier = read(lastFmAccountProvider.notifier);
      const url = await notifier.beginAuthorization(apiKey, secret);
      // Null means there is no page to open; the runner then shows whatever message the account
      // holds.
      if (url !== null) await read(urlLauncherProvider).open(url);
    });

  const done = () =>
    run(async () => {
      // On false the form stays open, so the user can read the message and press Done again.
      if (await read(lastFmAccountProvider.notifier).completeAuthorization()) {
        // If the form was closed during the wait, there is no longer a route of its own to pop.
        if (mounted.current) route?.pop();
      }
    });

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        if (authorizing) done();
        else begin();
      }}
    >
      <ModalFormHeader title="Connect Last.fm" />
      <p className={styles.explanation}>
        {authorizing
          ? 'Allow Torvi on the Last.fm page that opened, then come back and press Done.'
          : 'Enter the API key and shared secret of your Last.fm API account. When creating it, ' +
            `leave the callback URL and application homepage empty. Torvi then opens ${site} so ` +
            'you can allow it to scrobble.'}
      </p>
      {authorizing ? null : (
        <>
          <LabeledTextField
            label="API key"
            hint="API key"
            value={apiKey}
            onChanged={setApiKey}
            enterKeyHint="next"
            autoFocus
          />
          <div className={styles.gap12} />
          <LabeledTextField
            label="Shared secret"
            hint="Shared secret"
            value={secret}
            onChanged={setSecret}
            obscure
            enterKeyHint="done"
          />
        </>
      )}
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {authorizing ? (
        <button
          type="button"
          className={styles.linkButton}
          disabled={busy}
          onClick={begin}
          // biome-ignore lint/a11y/noAutofocus: without fields the focus goes to the way back to Last.fm
          autoFocus
        >
          {`Open ${site} again`}
        </button>
      ) : (
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => {
            // Kept outside the runner: opening this page neither marks the form busy nor clears an
            // error on show.
            read(urlLauncherProvider)
              .open(LastFmClient.apiAccountUri)
              .catch((failure: unknown) =>
                debugPrint(`[Last.fm] opening the API account page failed: ${describe(failure)}`),
              );
          }}
        >
          {`Create an API account on ${site}`}
        </button>
      )}
      <div className={styles.gap8} />
      <ModalFormActions
        submitLabel={authorizing ? 'Done' : `Open ${site}`}
        onSubmit={authorizing ? done : begin}
        busy={busy}
      />
    </form>
  );
}
