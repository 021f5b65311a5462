/*
 * Renders the popup menu around a trigger supplied by the caller and reports the chosen entry's
 * value. The open state lives here: Radix changes it through `setOpen`, and the trigger is drawn
 * again with it on each change. Every entry becomes either a heading, which cannot be chosen, or
 * an item, and both share the same row content and colour rule.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useState } from 'react';
import { useTheme } from '../themes/app_theme';
import { type AppDropdownMenuProps, fitMenuWidth } from './app_dropdown_entries';
import styles from './controls.module.css';

/** The menu of an `AppDropdown`, around its trigger. */
export function AppDropdownMenu<T>({
  value,
  entries,
  onChanged,
  minMenuWidth = 160,
  trigger,
  openAtOnce,
}: AppDropdownMenuProps<T>) {
  // `openAtOnce` is read on the first render only; later changes of the prop neither open nor
  // close the menu.
  const [open, setOpen] = useState(openAtOnce);
  const theme = useTheme();
  // With the default minimum of 160, a widest label of 90 needs 90 + 52 = 142 and gets 160; with a
  // leading control on any entry it needs 174 and gets that.
  const width = fitMenuWidth(entries, minMenuWidth, `"${theme.fontFamily}"`);
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>{trigger(open)}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={styles.appMenu}
          side="bottom"
          align="start"
          sideOffset={-8}
          collisionPadding={{ top: 8, bottom: 8, left: 8, right: 8 }}
          style={{ width }}
        >
          {entries.map((entry, index) => {
            // A heading is never marked as selected, even if its value equals the current one.
            // Objects are compared by identity, so an equal copy of the current value is not
            // highlighted.
            const selected = !entry.header && Object.is(entry.value, value);
            const color = entry.header
              ? 'color-mix(in srgb, var(--palette-text) 60%, transparent)'
              : selected
                ? 'var(--palette-accent)'
                : 'var(--palette-text)';
            const row = (
              <>
                {entry.leading ? (
                  <span className={styles.menuLeading}>{entry.leading(color)}</span>
                ) : null}
                <span
                  className={styles.menuLabel}
                  style={entry.header ? { fontSize: 12, fontWeight: 600 } : undefined}
                >
                  {entry.label}
                </span>
                {entry.trailing ? entry.trailing(color) : null}
              </>
            );
            return entry.header ? (
              <DropdownMenu.Label
                // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order while open
                key={index}
                className={styles.appMenuItem}
                style={{ color }}
              >
                {row}
              </DropdownMenu.Label>
            ) : (
              <DropdownMenu.Item
                // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order while open
                key={index}
                className={styles.appMenuItem}
                data-selected={selected}
                disabled={entry.enabled === false}
                style={{ color }}
                onSelect={() => {
                  // An entry without a value closes the menu without calling `onChanged`; values
                  // such as 0, false and '' are still reported.
                  if (entry.value !== null && entry.value !== undefined) onChanged(entry.value);
                }}
              >
                {row}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
