/*
 * Lays out a modal Radix dialog in a portal, above the page that renders it. The open state stays
 * with the caller: Escape or a press outside only calls onOpenChange, and the dialog closes once
 * open comes back false.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import styles from './base.module.css';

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
  onOpenChange: (open: boolean) => void;
  /**
   * Required because it also becomes the dialog's accessible name.
   */
  title: string;
  description?: ReactNode;
  /**
   * The row is left out altogether when there are no actions, so no empty container takes up
   * space.
   */
  actions?: ReactNode;
  children?: ReactNode;
}) {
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
