/*
 * Shows a one-field password form and sends the entry to Octo together with the address already
 * stored. A submit runs behind a guard, clears the field whatever the outcome, and then either
 * closes the modal or makes the form usable again. The text of a refusal comes from the watched
 * Octo state, not from the form.
 */
import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { octoProvider } from '../../domain/providers/octo_provider';
import { LabeledTextField } from '../design/labeled_text_field';
import { ModalFormActions } from '../design/modal_form_actions';
import { ModalFormHeader } from '../design/modal_form_header';
import { useModalRoute } from '../design/modal_navigator';
import styles from './octo_forms.module.css';

/** Asks for the server password again after Octo rejected the login; closes once Octo takes it. */
export function OctoPasswordForm() {
  const state = useWatch(octoProvider);
  const read = useRead();
  const route = useModalRoute();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // State would let two quick presses both through before the next render.
  const submitting = useRef(false);
  // Set to true again inside the effect because React's strict mode runs effects, cleans them up
  // and runs them again in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // An empty password is ignored without a message.
    if (submitting.current || password === '') return;
    submitting.current = true;
    setBusy(true);
    let accepted = false;
    try {
      const octo = read(octoProvider.notifier);
      // Saves with Octo switched on and the address read at this moment, so only the password
      // changes.
      accepted = await octo.save(true, read(octoProvider).url, { password });
    } catch (error) {
      // Logs the error's name only, leaving its message out of the log.
      debugPrint(`[Octo] signing in failed: ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      // Released on failure too, or one error would block every later try.
      submitting.current = false;
    }
    // The form may have been closed during the request; then there is no state left to set and no
    // route of its own to pop.
    if (!mounted.current) return;
    setPassword('');
    // After success the form stays busy until it is gone, so it cannot be sent again while
    // closing.
    if (accepted) route?.pop();
    else setBusy(false);
  };
  const start = () => {
    submit().catch(() => {});
  };

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        start();
      }}
    >
      <ModalFormHeader title="Octo sign-in" />
      <div className={styles.gap16} />
      <LabeledTextField
        label="Server password"
        obscure
        value={password}
        onChanged={setPassword}
        enterKeyHint="done"
        autoFocus
      />
      {state.message !== null ? (
        <>
          <div className={styles.gap8} />
          <p className={styles.message} role="alert">
            {state.message}
          </p>
        </>
      ) : null}
      <div className={styles.gap16} />
      <ModalFormActions submitLabel="Sign in" onSubmit={start} busy={busy} />
    </form>
  );
}
