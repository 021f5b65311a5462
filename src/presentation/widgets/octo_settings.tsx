/*
 * Shows one server's Octo switch and, while the switch is on, a form for the endpoint. Values flow
 * in from octoProvider and out through its notifier's save; the text being typed, the password and
 * the switch position are held locally until then. Nothing renders until the provider is supported
 * and past loading, and at that moment its address is copied into the field a single time. Ticking
 * the box on only opens the form, and submitting it is what saves.
 */
import { useState } from 'react';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { octoProvider } from '../../domain/providers/octo_provider';
import { AppCheckbox } from '../design/app_checkbox';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { LabeledTextField } from '../design/labeled_text_field';
import styles from './octo_forms.module.css';

const checkGlyph = materialIcon('check');

export const octoReadyNote = 'Tracks missing from your library stream on demand.';
export const octoEndpointExample = 'https://octo.example.com';

const logFailure = (error: unknown) =>
  debugPrint(`[Octo] saving the settings failed: ${error instanceof Error ? error.name : 'error'}`);

/**
 * The Octo section of the servers settings: switches Octo on and off and takes the endpoint
 * (and, after a rejected login, the server password). The settings key it by the server id,
 * so that its fields start afresh with each server. Nothing at all for other server types.
 */
export function OctoSettings(_: { serverId: string }) {
  const state = useWatch(octoProvider);
  const read = useRead();
  const [endpoint, setEndpoint] = useState('');
  const [password, setPassword] = useState('');
  const [pending, setPending] = useState<boolean | null>(null);
  const [filled, setFilled] = useState(false);
  const loaded = state.supported && state.status !== 'loading';
  // The field takes the account's address once; later changes never overwrite what is typed.
  if (loaded && !filled) {
    // Setting state during render makes React run the component again at once. The flag has to be
    // set in the same pass, or the condition would stay true and the renders would never end.
    setFilled(true);
    setEndpoint(state.url);
  }
  // The early return stands below the hooks because React needs the same hooks in the same order
  // on each render.
  if (!loaded) return null;

  // A null pending means the box has not been touched, so the provider's value shows. The ?? lets
  // a pending false win over a stored true, which || would not.
  const enabled = pending ?? state.enabled;
  const checking = state.status === 'checking';
  const tick = (value: boolean) => {
    setPending(value);
    // Switching off is saved at once, because the form with its button disappears with the tick.
    if (!value) read(octoProvider.notifier).save(false, endpoint).catch(logFailure);
  };
  const save = () => {
    const typed = password;
    // The field empties on each submit whatever the outcome, so a rejected password has to be
    // typed again.
    setPassword('');
    read(octoProvider.notifier).save(true, endpoint, { password: typed }).catch(logFailure);
  };

  return (
    <div className={styles.section} data-testid="octo-settings">
      <AppCheckbox value={enabled} onChanged={tick} label="Enable Octo" />
      {enabled ? (
        <form
          className={styles.fields}
          onSubmit={(event) => {
            event.preventDefault();
            // A submit during a running check is dropped, so that no second save starts beside it.
            if (!checking) save();
          }}
        >
          <LabeledTextField
            label="Octo endpoint (HTTPS)"
            hint={octoEndpointExample}
            value={endpoint}
            onChanged={setEndpoint}
            inputMode="url"
            enterKeyHint="done"
          />
          {state.status === 'needsPassword' ? (
            <LabeledTextField
              label="Server password"
              obscure
              value={password}
              onChanged={setPassword}
              enterKeyHint="done"
            />
          ) : null}
          {state.message !== null ? (
            <p className={styles.message} role="alert">
              {state.message}
            </p>
          ) : state.status === 'ready' ? (
            <p className={styles.note}>{octoReadyNote}</p>
          ) : null}
          <button type="submit" className={styles.saveButton} disabled={checking}>
            <GlyphIcon glyph={checkGlyph} size={18} />
            {checking ? 'Checking…' : 'Save and test'}
          </button>
        </form>
      ) : null}
    </div>
  );
}
