/*
 * Turns a list of plain entries into a Radix dropdown menu hung on the caller's own trigger
 * element. No open state is passed in, so Radix opens and closes the menu itself, and choosing an
 * entry runs its onSelect and then closes it.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactElement, ReactNode } from 'react';
import styles from './base.module.css';

export interface MenuEntry {
  /**
   * Doubles as the React key, so labels must differ within one menu.
   */
  readonly label: string;
  readonly onSelect: () => void;
  readonly icon?: ReactNode;
  /**
   * Changes the look only; onSelect runs without a confirmation.
   */
  readonly destructive?: boolean;
  readonly disabled?: boolean;
  /** Draws a line above this entry. */
  readonly separated?: boolean;
}

/** A menu that opens from its trigger, on the surface with a 1-px outline. */
export function MenuControl({
  trigger,
  entries,
}: {
  /**
   * Must be a single element that accepts props and a ref, since asChild merges the menu's
   * handlers into it instead of adding a button around it.
   */
  trigger: ReactElement;
  entries: readonly MenuEntry[];
}) {
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={styles.menu}
          sideOffset={6}
          align="end"
          collisionPadding={12}
        >
          {entries.map((entry) => (
            <div key={entry.label}>
              {entry.separated ? <DropdownMenu.Separator className={styles.menuSeparator} /> : null}
              <DropdownMenu.Item
                className={`${styles.menuItem} ${entry.destructive ? styles.danger : ''}`}
                disabled={entry.disabled}
                onSelect={entry.onSelect}
              >
                {entry.icon}
                {entry.label}
              </DropdownMenu.Item>
            </div>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
