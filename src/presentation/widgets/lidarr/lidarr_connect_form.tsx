/*
 * Collects a Lidarr address with either an API key or a login and passes them to the account
 * notifier, which answers true or false. On false the reason is read back from the account's
 * message and shown in the form. One connect routine serves both modes and both placements: alone,
 * the form pops its route, while embedded it calls back, even if it has been unmounted by then. A
 * ref blocks a second attempt while one is running.
 */
import { type CSSProperties, useRef, useState } from 'react';
import { useContainer } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { lidarrAccountProvider } from '../../../domain/providers/lidarr_provider';
import { LabeledTextField } from '../../design/labeled_text_field';
import { ModalFormActions } from '../../design/modal_form_actions';
import { ModalFormHeader } from '../../design/modal_form_header';
import { useModalRoute } from '../../design/modal_navigator';
import { useMounted } from '../../utils/use_mounted';
import styles from './lidarr.module.css';

export const lidarrKeyExplanation = 'The API key is under Settings > General in Lidarr.';
export const lidarrLoginExplanation =
  'Sign in with your Lidarr login. Torvi reads the API key and keeps only that, never the password.';
/** The address hint: Lidarr at home usually speaks plain HTTP on its port. */
export const lidarrAddressHint = 'http://192.168.1.20:8686';

/**
 * Links the app to the user's Lidarr: an address and either the API key or the Lidarr login,
 * handed to the account, which checks them. Stand-alone it closes once connected; embedded (with
 * `onConnected`) it hands over and stays busy until it is replaced.
 */
export function LidarrConnectForm({
  inset = { horizontal: 16, vertical: 4 },
  onConnected,
}: {
  inset?: { horizontal: number; vertical: number };
  onConnected?: () => void;
}) {
  const container = useContainer();
  const route = useModalRoute();
  // The mere presence of the callback decides the mode; it also drops the header and the
  // autofocus.
  const embedded = onConnected !== undefined;
  // Read once for the first render, so later changes of the account do not overwrite what the user
  // is typing. The key and the login start empty even when an address is stored.
  const [address, setAddress] = useState(() => container.read(lidarrAccountProvider).url);
  const [apiKey, setApiKey] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [keyMode, setKeyMode] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike the busy state, so two submits before the next render cannot both
  // start.
  const running = useRef(false);
  const mounted = useMounted();
  // The field that follows the address: the API key in one mode, the username in the other. The
  // Enter key on the address field can therefore focus the same ref in both.
  const next = useRef<HTMLInputElement>(null);
  const last = useRef<HTMLInputElement>(null);

  const connect = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let connected = false;
    try {
      const account = container.read(lidarrAccountProvider.notifier);
      // A refusal comes back as false and leaves its reason in the account. A thrown failure skips
      // the rest of this function and ends in the catch of start.
      connected = keyMode
        ? await account.connect(address, apiKey)
        : await account.connectWithLogin(address, username, password);
    } finally {
      // Released on success, refusal and exception alike, so another attempt is possible.
      running.current = false;
      // The password never outlives an attempt.
      if (mounted.current) setPassword('');
    }
    // The sheet around an embedded form replaces it as soon as the client exists, before the
    // answer gets here; it still has to hear of the connection.
    if (connected && embedded) {
      // This has to come before the mounted check, which would swallow the callback of a form that
      // has already been replaced.
      onConnected();
      return;
    }
    if (!mounted.current) return;
    if (connected) {
      route?.pop();
      return;
    }
    // Reached only by a refused attempt. The address, username and API key stay filled in, so just
    // the password has to be typed again.
    setBusy(false);
    setError(container.read(lidarrAccountProvider).message);
  };
  // Entry point for the button, the Enter key and the form's submit event. If one action reaches
  // it twice, the second call ends at the running guard.
  const start = () => {
    connect().catch((failure: unknown) => {
      debugPrint(
        `[Lidarr] connecting failed: ${failure instanceof Error ? failure.name : 'error'}`,
      );
      // An exception skips the reset inside connect, and the button would stay busy without this
      // line.
      if (mounted.current) setBusy(false);
    });
  };

  return (
    <form
      className={styles.form}
      data-testid="lidarr-connect-form"
      // Taller than most forms: it may take the sheet's whole height rather than scroll.
      data-tall-sheet=""
      style={
        {
          '--form-inset-h': `${inset.horizontal}px`,
          '--form-inset-v': `${inset.vertical}px`,
        } as CSSProperties
      }
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load a new page.
        event.preventDefault();
        start();
      }}
    >
      {embedded ? null : <ModalFormHeader title="Connect Lidarr" />}
      {embedded ? null : <div className={styles.gap8} />}
      <p className={styles.explanation}>
        {keyMode ? lidarrKeyExplanation : lidarrLoginExplanation}
      </p>
      <div className={styles.gap16} />
      <LabeledTextField
        label="Server address"
        hint={lidarrAddressHint}
        value={address}
        onChanged={setAddress}
        inputMode="url"
        enterKeyHint="next"
        onSubmitted={() => next.current?.focus()}
        autoFocus={!embedded}
      />
      <div className={styles.gap12} />
      {keyMode ? (
        <LabeledTextField
          key="key"
          label="API key"
          hint="API key"
          obscure
          value={apiKey}
          onChanged={setApiKey}
          enterKeyHint="done"
          onSubmitted={start}
          inputRef={next}
        />
      ) : (
        <>
          <LabeledTextField
            key="username"
            label="Username"
            hint="Lidarr username"
            value={username}
            onChanged={setUsername}
            enterKeyHint="next"
            onSubmitted={() => last.current?.focus()}
            inputRef={next}
          />
          <div className={styles.gap12} />
          <LabeledTextField
            key="password"
            label="Password"
            hint="Lidarr password"
            obscure
            value={password}
            onChanged={setPassword}
            enterKeyHint="done"
            onSubmitted={start}
            inputRef={last}
          />
        </>
      )}
      <div className={styles.modeLine}>
        <button
          type="button"
          className={styles.modeButton}
          style={ModalFormActions.buttonStyle()}
          disabled={busy}
          onClick={() => {
            // Values typed in the other mode are kept in state and return on switching back. The
            // error is cleared because it belongs to the attempt made in the former mode.
            setKeyMode((mode) => !mode);
            setError(null);
          }}
        >
          {keyMode ? 'Sign in with your Lidarr login instead' : 'Paste an API key instead'}
        </button>
      </div>
      {error !== null && error !== '' ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.gap16} />
      <ModalFormActions submitLabel="Connect" onSubmit={start} busy={busy} />
    </form>
  );
}
