import * as Dialog from '@radix-ui/react-dialog';
import { motion, useReducedMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { useScreenMetrics } from '../utils/screen_metrics';
import styles from './controls.module.css';
import { DismissOnEscape } from './dismiss_on_escape';
import { ModalHost, type ModalRoute } from './modal_navigator';
import { SheetHandle } from './sheet_handle';

/**
 * The host of sheets, forms and dialogs over everything below it. Escape is ours (see
 * `DismissOnEscape`), so the primitives underneath never close on a key repeat.
 */
export function ModalLayers({ children }: { children?: ReactNode }) {
  return (
    <ModalHost frame={(route, content) => <RouteLayer route={route}>{content}</RouteLayer>}>
      {children}
    </ModalHost>
  );
}

function RouteLayer({ route, children }: { route: ModalRoute; children: ReactNode }) {
  const still = useReducedMotion();
  const metrics = useScreenMetrics();
  const dismiss = (open: boolean) => {
    if (!open) route.pop();
  };
  const ignoreEscape = (event: KeyboardEvent) => event.preventDefault();
  if (route.kind === 'dialog') {
    return (
      <Dialog.Root open onOpenChange={dismiss}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.dialogBarrier} />
          <Dialog.Content
            className={styles.appDialog}
            aria-describedby={undefined}
            onEscapeKeyDown={ignoreEscape}
          >
            <DismissOnEscape>{children}</DismissOnEscape>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    );
  }
  const form = route.kind === 'form';
  return (
    <Dialog.Root open onOpenChange={dismiss}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.sheetBarrier} />
        <Dialog.Content asChild aria-describedby={undefined} onEscapeKeyDown={ignoreEscape}>
          <motion.div
            className={form ? styles.formSheet : styles.torviSheet}
            data-kind={route.kind}
            initial={still ? false : { y: '100%', x: '-50%' }}
            animate={{ y: 0, x: '-50%' }}
            transition={{ type: 'spring', stiffness: 420, damping: 40 }}
            drag="y"
            dragListener={!form}
            dragConstraints={{ top: 0, bottom: 0 }}
            dragElastic={{ top: 0, bottom: 0.6 }}
            onDragEnd={(_, info) => {
              if (info.offset.y > 120 || info.velocity.y > 600) route.pop();
            }}
          >
            {form ? (
              <div
                className={styles.formScroll}
                style={{ paddingBottom: metrics.viewInsets.bottom + 16 }}
              >
                <SheetHandle />
                <DismissOnEscape>{children}</DismissOnEscape>
              </div>
            ) : (
              <DismissOnEscape>{children}</DismissOnEscape>
            )}
          </motion.div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
