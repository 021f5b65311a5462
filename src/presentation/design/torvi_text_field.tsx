/*
 * Renders a controlled input under its label, with an optional suffix. The text lives in the
 * parent: each change runs through the formatters, goes to onChanged, and the field shows whatever
 * value comes back.
 */
import { type HTMLAttributes, type ReactNode, type RefObject, useId } from 'react';
import styles from './controls.module.css';
import { applyFormatters, type TextFormatter } from './text_formatters';

/** The design system's labelled field: a muted label over a raised, 12-rounded field. */
export function TorviTextField({
  label,
  value,
  onChanged,
  inputRef,
  hint,
  suffix,
  obscure = false,
  inputMode,
  enterKeyHint,
  onSubmitted,
  onTap,
  onFocusLost,
  formatters = [],
  autoComplete,
}: {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  hint?: string;
  suffix?: ReactNode;
  obscure?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  onFocusLost?: () => void;
  /**
   * Applied to typed or pasted text before onChanged sees it; a value set by the parent is shown
   * as it is.
   */
  formatters?: readonly TextFormatter[];
  autoComplete?: string;
}) {
  // A separate id for each instance ties the label to its own input, even when two fields share
  // the same label text.
  const id = useId();
  return (
    <div className={styles.torviField}>
      <label className={styles.torviFieldLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.torviFieldBox}>
        <input
          id={id}
          ref={inputRef}
          className={styles.torviFieldInput}
          type={obscure ? 'password' : 'text'}
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          autoCorrect={obscure ? 'off' : undefined}
          spellCheck={obscure ? false : undefined}
          onChange={(event) => onChanged(applyFormatters(event.target.value, formatters))}
          onKeyDown={(event) => {
            // Submits the text held by the input itself, without running the formatters again;
            // without onSubmitted, Enter gets no handling here.
            if (event.key === 'Enter' && onSubmitted) onSubmitted(event.currentTarget.value);
          }}
          onClick={onTap}
          onBlur={onFocusLost}
        />
        {suffix ? <span className={styles.torviFieldSuffix}>{suffix}</span> : null}
      </div>
    </div>
  );
}
