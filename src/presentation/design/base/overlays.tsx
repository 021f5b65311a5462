/*
 * Gathers the controls that float above the page: tooltips, dialogs, bottom sheets and menus, each
 * drawn through a Radix portal so that a clipping parent does not cut it off. Dialog and sheet are
 * controlled: a dismissal calls onOpenChange, and they stay until the caller passes open as false.
 * Tooltip and menu keep their open state inside Radix. Tooltips also need the provider above them,
 * which supplies their hover delay.
 */
import * as Dialog from '@radix-ui/react-dialog';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tooltip from '@radix-ui/react-tooltip';
import { motion, useReducedMotion } from 'motion/react';
import type { ReactElement, ReactNode } from 'react';
import { useTheme } from '../../themes/app_theme';
import styles from './base.module.css';

/** Shares one hover delay for every tooltip below it. */
export function TooltipProvider({ children }: { children?: ReactNode }) {
  // The delay is read from the theme in milliseconds, so a theme change alters it for all tooltips
  // under this provider.
  const theme = useTheme();
  return (
    <Tooltip.Provider delayDuration={theme.controls.tooltip.waitMs}>{children}</Tooltip.Provider>
  );
}

/** A tooltip shown after 350 ms of hovering or on keyboard focus. */
export function TooltipControl({ text, children }: { text: string; children: ReactElement }) {
  // Radix throws if no provider is above this root. The root sets no delay of its own and so takes
  // the provider's. The child must accept props and a ref, because asChild merges the trigger's
  // handlers into it.
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className={styles.tooltip} sideOffset={6} collisionPadding={8}>
          {text}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** A centred dialog over a dark barrier: title, text and a row of actions. */
export function DialogControl({
  open,
  onOpenChange,
  title,
  description,
  actions,
  children,
}: {
  open: boolean;
  /**
   * Radix calls this with false on Escape or a press on the barrier; ignoring it keeps the dialog
   * open.
   */
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  // Description and actions are each left out when falsy, so neither leaves an empty box; children
  // sit between them.
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.dialogTitle}>{title}</Dialog.Title>
          {description ? (
            <Dialog.Description className={styles.dialogContent}>{description}</Dialog.Description>
          ) : null}
          {children}
          {actions ? <div className={styles.dialogActions}>{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A sheet that slides up from the bottom edge; dragging it down far enough closes it. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  children,
}: {
  open: boolean;
  /**
   * Called with false by a long or fast drag as well as by Radix's own dismissals.
   */
  onOpenChange: (open: boolean) => void;
  title: string;
  children?: ReactNode;
}) {
  // With reduced motion, initial is false and the sheet starts at its resting place instead of
  // sliding in. x is -50% at both ends because motion writes the whole transform, so a centring
  // transform in the stylesheet would be lost. Both drag constraints are 0, so a released sheet
  // springs back; elasticity lets it follow a downward pull at 0.6 of the distance and an upward
  // one not at all.
  const still = useReducedMotion();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.sheetBarrier} />
        <Dialog.Content asChild aria-describedby={undefined}>
          <motion.div
            className={styles.sheet}
            initial={still ? false : { y: '100%', x: '-50%' }}
            animate={{ y: 0, x: '-50%' }}
            transition={{ type: 'spring', stiffness: 420, damping: 40 }}
            drag="y"
            dragConstraints={{ top: 0, bottom: 0 }}
            dragElastic={{ top: 0, bottom: 0.6 }}
            onDragEnd={(_, info) => {
              // Distance or speed alone is enough. A slow pull of 130 px closes, as does a flick
              // of 40 px at 700 px per second; 100 px let go at rest does neither and springs
              // back. The offset is the pointer's travel, not the smaller distance the sheet has
              // moved.
              if (info.offset.y > 120 || info.velocity.y > 600) onOpenChange(false);
            }}
          >
            <div className={styles.sheetHandle} />
            <Dialog.Title className={styles.sheetTitle}>{title}</Dialog.Title>
            <div className={styles.sheetBody}>{children}</div>
          </motion.div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface MenuEntry {
  /**
   * Serves as the React key too, so two entries of one menu must not share a label.
   */
  readonly label: string;
  readonly onSelect: () => void;
  readonly icon?: ReactNode;
  readonly destructive?: boolean;
  /**
   * Radix skips a disabled item in keyboard navigation and does not call its onSelect.
   */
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
   * Receives the menu's handlers, ARIA attributes and ref through asChild, so a component used
   * here has to pass them on to its DOM node.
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
