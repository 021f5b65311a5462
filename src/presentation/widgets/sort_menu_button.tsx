import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useState } from 'react';
import styles from '../design/controls.module.css';
import { GlyphIcon } from '../design/glyph_icon';
import { HoverIconButton } from '../design/hover_icon_button';
import { materialIcon } from '../design/icon_glyph';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';

const upArrow = materialIcon('arrow_upward');
const downArrow = materialIcon('arrow_downward');

export interface SortMenuButtonProps<K> {
  /** The menu entries, in this order, each with its label. */
  readonly options: ReadonlyMap<K, string>;
  readonly selected: K;
  readonly descending: boolean;
  /** Receives the picked key; the caller decides what a pick of the current key means. */
  readonly onSelected: (key: K) => void;
}

/**
 * The sort control of list pages: an icon button whose menu opens at its bottom edge, the current
 * key marked by an arrow of its direction. It never changes the key itself.
 */
export function SortMenuButton<K>({
  options,
  selected,
  descending,
  onSelected,
}: SortMenuButtonProps<K>) {
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <HoverIconButton
        icon={<TorviIcon icon={TorviIcons.sort} size={20} color="currentColor" />}
        tooltip="Sort"
        color="var(--scheme-on-surface)"
        // The trigger opens the menu; the press itself has nothing more to do.
        onPressed={() => {}}
        wrapButton={(button) => <DropdownMenu.Trigger asChild>{button}</DropdownMenu.Trigger>}
      />
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={styles.appMenu}
          side="bottom"
          align="start"
          sideOffset={0}
          collisionPadding={8}
          style={{ minWidth: 'var(--radix-dropdown-menu-trigger-width)' }}
        >
          {[...options].map(([key, label], index) => {
            const current = Object.is(key, selected);
            return (
              <DropdownMenu.Item
                // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while open
                key={index}
                className={styles.appMenuItem}
                data-selected={current}
                style={{
                  minHeight: 48,
                  color: current ? 'var(--palette-accent)' : 'var(--palette-text)',
                }}
                onSelect={() => onSelected(key)}
              >
                <span className={styles.menuLabel} style={{ paddingRight: current ? 12 : 30 }}>
                  {label}
                </span>
                {current ? (
                  <GlyphIcon
                    glyph={descending ? downArrow : upArrow}
                    size={18}
                    color="currentColor"
                  />
                ) : null}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
