import { type HTMLAttributes, type Ref, useId } from 'react';
import styles from './controls.module.css';

/** The field of the modal forms: an optional small label over a 10-rounded filled field. */
export function LabeledTextField({
  label,
  hint,
  obscure = false,
  value,
  onChanged,
  inputMode,
  enterKeyHint,
  autoFocus = false,
  maxLength,
  onSubmitted,
  inputRef,
}: {
  label?: string;
  hint?: string;
  obscure?: boolean;
  value: string;
  onChanged: (text: string) => void;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoFocus?: boolean;
  maxLength?: number;
  /** The keyboard's action key (Enter): the next field, or the form's submit. */
  onSubmitted?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  return (
    <div className={styles.labeledField}>
      {label ? (
        <label className={styles.labeledFieldLabel} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <input
        ref={inputRef}
        id={id}
        className={styles.labeledFieldInput}
        type={obscure ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        // biome-ignore lint/a11y/noAutofocus: forms ask for it where the first field is the point
        autoFocus={autoFocus}
        // The modal layers give the focus to this field rather than to their first button.
        data-autofocus={autoFocus ? '' : undefined}
        maxLength={maxLength}
        aria-label={label ? undefined : hint}
        autoCorrect={obscure ? 'off' : undefined}
        onKeyDown={
          onSubmitted
            ? (event) => {
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                onSubmitted();
              }
            : undefined
        }
        onChange={(event) => {
          const text = event.target.value;
          onChanged(maxLength === undefined ? text : text.slice(0, maxLength));
        }}
      />
    </div>
  );
}
