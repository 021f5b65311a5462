/*
 * Draws the closing row of a modal form. Cancel pops the surrounding route without a value, so the
 * promise returned by the navigator's `push` resolves to undefined. Submit only calls `onSubmit`;
 * closing the form afterwards is up to the caller.
 */
import type { CSSProperties } from 'react';
import { S } from '../../../generated/intl/l10n';
import styles from './controls.module.css';
import { useModalRoute } from './modal_navigator';
import { Spinner } from './spinner';

const disabledOnAccent = 'color-mix(in srgb, var(--color-on-accent) 60%, transparent)';

/** "Cancel" on the left; the submit button on the right, a spinner without action while busy. */
export function ModalFormActions({
  submitLabel,
  onSubmit,
  busy = false,
}: {
  submitLabel: string;
  onSubmit: () => void;
  /**
   * While true, the submit button is disabled and loses its handler, so a second press can't
   * submit twice. The label then moves into `aria-label`, because the spinner replaces the visible
   * text. Cancel stays usable.
   */
  busy?: boolean;
}) {
  // Null outside a modal route; the optional call in Cancel then does nothing.
  const route = useModalRoute();
  const texts = S.maybeOf() ?? new S();
  return (
    <div className={styles.formActions}>
      <button
        type="button"
        className={styles.formButton}
        style={ModalFormActions.buttonStyle()}
        onClick={() => route?.pop()}
      >
        {texts.cancel}
      </button>
      <button
        type="button"
        className={styles.formButton}
        style={{
          ...ModalFormActions.buttonStyle({ primary: true }),
          ...(busy ? { color: disabledOnAccent } : null),
        }}
        disabled={busy}
        aria-busy={busy || undefined}
        aria-label={busy ? submitLabel : undefined}
        onClick={busy ? undefined : onSubmit}
      >
        {busy ? (
          <Spinner size={16} strokeWidth={2} color={disabledOnAccent} label={submitLabel} />
        ) : (
          submitLabel
        )}
      </button>
    </div>
  );
}

/** The look of the form buttons: 8 rounded, the primary one filled with the scheme's primary. */
ModalFormActions.buttonStyle = ({ primary = false }: { primary?: boolean } = {}): CSSProperties =>
  primary
    ? {
        padding: '8px 12px',
        borderRadius: 8,
        background: 'var(--scheme-primary)',
        color: 'var(--color-on-accent)',
      }
    : {
        padding: '8px 12px',
        borderRadius: 8,
        background: 'transparent',
        color: 'var(--text-button-foreground)',
      };
