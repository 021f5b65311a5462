import { m } from 'motion/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppChip } from '../../design/app_chip';
import { AppDropdown } from '../../design/app_dropdown';
import { AppTextInput } from '../../design/app_text_input';
import { useDeviceType } from '../../design/device_type';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { InlineNumberInput } from '../../design/inline_number_input';
import { ModalFormActions } from '../../design/modal_form_actions';
import { useModalRoute } from '../../design/modal_navigator';
import { MotionFeatures } from '../../design/motion_features_scope';
import { Spinner } from '../../design/spinner';
import { digitsOnly } from '../../design/text_formatters';
import styles from './smart_playlist.module.css';

const arrowGlyph = materialIcon('arrow_drop_down');
const addGlyph = materialIcon('add');
const closeGlyph = materialIcon('close');

/** An inline choice inside a sentence: the current label, dotted underline and an arrow. */
export function SmartSelect<T>({
  value,
  options,
  labelOf,
  onChanged,
  label,
}: {
  value: T;
  options: readonly T[];
  labelOf: (value: T) => string;
  onChanged: (value: T) => void;
  /** The accessible name of the trigger. */
  label: string;
}) {
  return (
    <AppDropdown<T>
      value={value}
      label={label}
      minMenuWidth={120}
      entries={options.map((option) => ({ value: option, label: labelOf(option) }))}
      onChanged={(chosen) => {
        if (!Object.is(chosen, value)) onChanged(chosen);
      }}
      triggerBuilder={(open) => (
        <span className={styles.selectTrigger} data-open={open}>
          <span className={styles.selectLabel}>{labelOf(value)}</span>
          <GlyphIcon glyph={arrowGlyph} size={18} />
        </span>
      )}
    />
  );
}

/** Eases out like a cubic: fast first, slow at the end. */
const easeOutCubic = [0.33, 1, 0.68, 1] as const;

/** A choice chip that may carry a value input while selected; its size change is animated. */
export function SmartChoiceChip({
  label,
  selected,
  onPicked,
  field,
}: {
  label: string;
  selected: boolean;
  onPicked: () => void;
  field?: ReactNode;
}) {
  const deviceType = useDeviceType();
  const withInput = selected && field !== undefined;
  return (
    <MotionFeatures>
      <m.div
        layout="size"
        transition={{ duration: 0.22, ease: easeOutCubic }}
        style={{ transformOrigin: 'left center', borderRadius: 8, display: 'inline-flex' }}
      >
        {/* A div, not a button: the selected chip holds a field, and it ignores taps. */}
        {/* biome-ignore lint/a11y/useSemanticElements: it holds an input while selected */}
        <div
          role="button"
          tabIndex={selected ? -1 : 0}
          aria-pressed={selected}
          className={styles.choiceChip}
          data-selected={selected}
          data-with-input={withInput}
          onClick={selected ? undefined : onPicked}
          onKeyDown={(event) => {
            if (!selected && (event.key === 'Enter' || event.key === ' ')) {
              event.preventDefault();
              onPicked();
            }
          }}
          style={{
            background: AppChip.color(selected),
            ...AppChip.labelStyle(deviceType, selected),
          }}
        >
          <m.span layout="position" transition={{ duration: 0.22, ease: easeOutCubic }}>
            {label}
          </m.span>
          {withInput ? field : null}
        </div>
      </m.div>
    </MotionFeatures>
  );
}

/**
 * The text of an input that keeps what the user types: while the input inside `holder` has the
 * focus, a text from outside never replaces it; once the focus has gone, the next build shows it.
 */
function useKeptText(text: string): {
  shown: string;
  setShown: (text: string) => void;
  holder: React.RefObject<HTMLSpanElement | null>;
} {
  const [shown, setShown] = useState(text);
  const holder = useRef<HTMLSpanElement | null>(null);
  const focused =
    typeof document !== 'undefined' &&
    holder.current !== null &&
    holder.current.contains(document.activeElement);
  if (!focused && shown !== text) setShown(text);
  return { shown, setShown, holder };
}

/** A small digits-only input inside a choice chip. */
export function SmartChipField({
  text,
  onChanged,
  error = false,
  autoFocus = false,
  label,
}: {
  text: string;
  onChanged: (text: string) => void;
  error?: boolean;
  autoFocus?: boolean;
  label: string;
}) {
  const { shown, setShown, holder } = useKeptText(text);
  const input = useRef<HTMLInputElement | null>(null);
  // Only when first shown.
  const focusFirst = useRef(autoFocus);
  useEffect(() => {
    if (focusFirst.current) input.current?.focus();
  }, []);
  return (
    <span ref={holder} style={{ width: 56, display: 'inline-flex' }}>
      <AppTextInput
        inputRef={input}
        value={shown}
        label={label}
        inputMode="numeric"
        formatters={[digitsOnly]}
        error={error}
        height={28}
        fontSize={14}
        textAlign="center"
        onChanged={(next) => {
          setShown(next);
          onChanged(next);
        }}
      />
    </span>
  );
}

/** A value input of a rule: an inline number, or a text field of `width`. */
export function SmartTextField({
  text,
  onChanged,
  width = 180,
  number = false,
  whole = false,
  error = false,
  label,
}: {
  text: string;
  onChanged: (text: string) => void;
  width?: number;
  number?: boolean;
  whole?: boolean;
  error?: boolean;
  label: string;
}) {
  const { shown, setShown, holder } = useKeptText(text);
  const change = (next: string) => {
    setShown(next);
    onChanged(next);
  };
  return (
    <span
      ref={holder}
      style={number ? { display: 'inline-flex' } : { width, display: 'inline-flex' }}
    >
      {number ? (
        <InlineNumberInput
          value={shown}
          onChanged={change}
          decimal={!whole}
          error={error}
          label={label}
        />
      ) : (
        <AppTextInput
          value={shown}
          onChanged={change}
          error={error}
          height={34}
          fontSize={14}
          label={label}
        />
      )}
    </span>
  );
}

export function SmartAddButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className={styles.addButton}
      style={ModalFormActions.buttonStyle()}
      onClick={onPressed}
    >
      <GlyphIcon glyph={addGlyph} size={18} />
      {label}
    </button>
  );
}

export function SmartRemoveButton({
  tooltip,
  onPressed,
}: {
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <HoverIconButton
      icon={<GlyphIcon glyph={closeGlyph} size={18} />}
      iconSize={18}
      tooltip={tooltip}
      color="var(--color-text-muted)"
      style={{ width: 32, height: 32, minWidth: 32, minHeight: 32, padding: 0 }}
      onPressed={onPressed}
    />
  );
}

/** The editor's theme: no tap ink; the pointer only over enabled controls. */
export function SmartModalTheme({ children }: { children: ReactNode }) {
  return <div className={styles.modalTheme}>{children}</div>;
}

/** The compact look of the bar's icon buttons. */
export const smartCompactButton = { width: 32, height: 32, minWidth: 32, minHeight: 32 } as const;

/** "Cancel", which closes the form at any time, and the form's main button with its busy state. */
export function SmartFormButtons({
  label,
  onPressed,
  enabled = true,
  busy = false,
}: {
  label: string;
  onPressed: () => void;
  enabled?: boolean;
  busy?: boolean;
}) {
  const route = useModalRoute();
  return (
    <>
      <button
        type="button"
        className={styles.formButton}
        style={ModalFormActions.buttonStyle()}
        onClick={() => route?.pop()}
      >
        Cancel
      </button>
      <button
        type="button"
        className={styles.formButton}
        style={ModalFormActions.buttonStyle({ primary: true })}
        disabled={!enabled || busy}
        aria-busy={busy || undefined}
        aria-label={label}
        onClick={onPressed}
      >
        {busy ? <Spinner size={16} strokeWidth={2} color="var(--color-on-accent)" /> : label}
      </button>
    </>
  );
}
