/*
 * Shows a modal sheet whose open state belongs to the caller. Radix handles the dialog and its
 * overlay, while motion slides the sheet in and follows the drag; both ask to close through
 * `onOpenChange`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { m, useReducedMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { MotionFeatures } from '../motion_features_scope';
import { useMotionReady } from '../motion_scope';
import styles from './base.module.css';

/** A sheet that slides up from the bottom edge; dragging it down far enough closes it. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  children?: ReactNode;
}) {
  // With reduced motion, or while `moves` is false, `initial` is false and the sheet appears in
  // its final place without sliding.
  const still = useReducedMotion();
  const moves = useMotionReady(open);
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.sheetBarrier} />
        <MotionFeatures>
          <Dialog.Content asChild aria-describedby={undefined}>
            <m.div
              className={styles.sheet}
              initial={still || !moves ? false : { y: '100%', x: '-50%' }}
              animate={{ y: 0, x: '-50%' }}
              transition={{ type: 'spring', stiffness: 420, damping: 40 }}
              drag="y"
              dragConstraints={{ top: 0, bottom: 0 }}
              dragElastic={{ top: 0, bottom: 0.6 }}
              onDragEnd={(_, info) => {
                // Either distance or speed is enough: a slow 130 px drag closes, and so does a 40
                // px flick at 700 px/s. Anything less springs back to the constraints at 0.
                if (info.offset.y > 120 || info.velocity.y > 600) onOpenChange(false);
              }}
            >
              <div className={styles.sheetHandle} />
              <Dialog.Title className={styles.sheetTitle}>{title}</Dialog.Title>
              <div className={styles.sheetBody}>{children}</div>
            </m.div>
          </Dialog.Content>
        </MotionFeatures>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
