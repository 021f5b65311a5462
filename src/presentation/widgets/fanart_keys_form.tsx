/*
 * Shows a form with two key fields and saves them through the fanart account. Typed text lives in
 * local state until a save hands both keys to the account's `useKeys`; a true result pops the
 * modal route, a false one brings the account's message into the form. The Save button, Enter in
 * the second field and the form's submit event all go through `start`, which runs one `save` at a
 * time and handles its failures.
 */
import { type CSSProperties, useRef, useState } from 'react';
import { useContainer, useRead } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { fanartServiceName } from '../../core/fanart/fanart_service';
import {
  fanartAccountProvider,
  fanartClientProvider,
} from '../../domain/providers/fanart_providers';
import { openWebAddress, urlLauncherProvider } from '../../providers/url_launcher_provider';
import { LabeledTextField } from '../design/labeled_text_field';
import { ModalFormActions } from '../design/modal_form_actions';
import { ModalFormHeader } from '../design/modal_form_header';
import { useModalRoute } from '../design/modal_navigator';
import { useMounted } from '../utils/use_mounted';
import styles from './fanart_settings.module.css';

const name = fanartServiceName;

/** What the form says of the keys, in the service's own name. */
export const fanartKeysExplanation =
  `Torvi asks ${name} for artist backgrounds only with your own project API key. A personal ` +
  `key from your ${name} profile is optional and shows new images sooner. Leave both empty to ` +
  `stop using ${name}.`;

/**
 * The form of the user's keys for the fanart image service: it starts with the keys the account
 * holds (in use, or just refused), hands both to the account, which validates and keeps them,
 * and closes only when they were taken.
 */
export function FanartKeysForm({
  inset = { horizontal: 16, vertical: 4 },
}: {
  /**
   * Pixels, handed to the stylesheet as custom properties.
   */
  inset?: { horizontal: number; vertical: number };
}) {
  const container = useContainer();
  const read = useRead();
  const route = useModalRoute();
  // Filled once, from the account as it is when the form opens.
  const [initial] = useState(() => container.read(fanartAccountProvider).credentials);
  const [apiKey, setApiKey] = useState(initial.apiKey);
  const [clientKey, setClientKey] = useState(initial.clientKey);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // State would let two quick presses both through before the next render.
  const saving = useRef(false);
  const mounted = useMounted();
  // Lets Enter in the first field move the focus to the second instead of saving.
  const personal = useRef<HTMLInputElement>(null);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setError(null);
    try {
      // The account trims the keys itself.
      const taken = await container.read(fanartAccountProvider.notifier).useKeys(apiKey, clientKey);
      // The form can be closed while the account is still checking. The result then belongs to the
      // account alone, and popping here would act on a route that is already gone.
      if (!mounted.current) return;
      if (taken) {
        // `busy` stays set on this path, so the button does not become active again while the form
        // closes.
        route?.pop();
        return;
      }
      setBusy(false);
      // `useKeys` only tells whether the keys were taken; the reason has to be read from the
      // account afterwards.
      setError(container.read(fanartAccountProvider).message);
    } finally {
      // Runs on success, refusal, early return and throw alike. Without it one failed save would
      // block all later ones in this form.
      saving.current = false;
    }
  };
  const start = () => {
    // A throw skips the `setBusy(false)` inside `save`, so it is made up for here. The user sees
    // no error line in this case, only the button coming back.
    save().catch((failure: unknown) => {
      debugPrint(`[${name}] saving the keys failed: ${String(failure)}`);
      if (mounted.current) setBusy(false);
    });
  };
  const openKeyPage = () => {
    // The launcher and the address are read at the press, and a failure to open the page is logged
    // without touching the form.
    openWebAddress(read(urlLauncherProvider), read(fanartClientProvider).apiKeyUri).catch(
      (failure: unknown) => debugPrint(`[${name}] opening the key page failed: ${String(failure)}`),
    );
  };

  return (
    <form
      className={styles.form}
      style={
        {
          '--form-inset-h': `${inset.horizontal}px`,
          '--form-inset-v': `${inset.vertical}px`,
        } as CSSProperties
      }
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        start();
      }}
    >
      <ModalFormHeader title={`Your ${name} keys`} />
      <div className={styles.gap8} />
      <p className={styles.explanation}>{fanartKeysExplanation}</p>
      <div className={styles.gap16} />
      <LabeledTextField
        label="Project API key"
        hint="Project API key"
        obscure
        value={apiKey}
        onChanged={setApiKey}
        enterKeyHint="next"
        onSubmitted={() => personal.current?.focus()}
        autoFocus
      />
      <div className={styles.gap12} />
      <LabeledTextField
        label="Personal key"
        hint="Personal key"
        obscure
        value={clientKey}
        onChanged={setClientKey}
        enterKeyHint="done"
        onSubmitted={start}
        inputRef={personal}
      />
      {error !== null && error !== '' ? (
        <p className={styles.formError} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.keyPage}>
        <button
          type="button"
          className={styles.keyPageButton}
          style={ModalFormActions.buttonStyle()}
          onClick={openKeyPage}
        >
          Get keys on {name}
        </button>
      </div>
      <div className={styles.gap16} />
      <ModalFormActions submitLabel="Save" onSubmit={start} busy={busy} />
    </form>
  );
}
