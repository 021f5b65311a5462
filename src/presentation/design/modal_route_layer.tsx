/*
 * Puts one modal route into a Radix dialog: a plain one for dialogs, a draggable Motion element
 * for sheets and forms. The dialog is held permanently open, so it goes away only when
 * `route.pop()` takes the route off the host's stack. Presses outside, Escape and a downward swipe
 * all have to end in that call. Focus and the accessible name are taken from the content through
 * the DOM, so the content needs no wiring to its frame.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { m, useReducedMotion } from 'motion/react';
import { type ReactNode, useCallback, useId } from 'react';
import { useScreenMetrics } from '../utils/screen_metrics';
import styles from './controls.module.css';
import { DismissOnEscape } from './dismiss_on_escape';
import type { ModalRoute } from './modal_navigator';
import { MotionFeatures } from './motion_features_scope';
import { useMotionReady } from './motion_scope';
import { SheetHandle } from './sheet_handle';

/** One route of the modal layers in its frame: a dialog, a sheet or a form sheet. */
export function ModalRouteLayer({
  route,
  depth,
  children,
}: {
  route: ModalRoute;
  depth: number;
  children: ReactNode;
}) {
  const nameByHeading = useNameByHeading();
  // Each later route, barrier and all, lies over the earlier ones.
  const barrierZ = { zIndex: 40 + depth * 2 };
  // One above its own barrier: depth 0 gives 40 and 41, depth 1 gives 42 and 43, so a second
  // route's barrier covers the first route's content.
  const layerZ = { zIndex: 41 + depth * 2 };
  const still = useReducedMotion();
  // Called before the early return for dialogs, since hooks must run in the same order on every
  // render. Until motion is ready, or with reduced motion, `initial` is false and the sheet starts
  // in its final place.
  const moves = useMotionReady(route.kind !== 'dialog');
  // The bottom inset pads the form's scrolling body: an inset of 300 gives 316, which keeps the
  // last control clear of the keyboard.
  const metrics = useScreenMetrics();
  const dismiss = (open: boolean) => {
    // `pop` does nothing unless this route is topmost, so a close request to a covered layer
    // leaves it open.
    if (!open) route.pop();
  };
  // Cancels Radix's own closing on Escape, leaving the key to `DismissOnEscape`.
  const ignoreEscape = (event: KeyboardEvent) => event.preventDefault();
  // A field that asks for the focus gets it; else the first control does, as the primitive does.
  const focusAsked = (event: Event) => {
    const layer = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    const asked = layer?.querySelector<HTMLElement>('[data-autofocus]');
    if (asked == null) return;
    // Without this, Radix would go on to move the focus to its own choice. Returning earlier, when
    // no field asks, leaves that default in place.
    event.preventDefault();
    asked.focus();
  };
  // Preventing the event stops Radix from treating an outside press as a request to close.
  const keepOpen = route.barrierDismissible ? undefined : (event: Event) => event.preventDefault();
  if (route.kind === 'dialog') {
    return (
      <Dialog.Root open onOpenChange={dismiss}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.dialogBarrier} style={barrierZ} />
          <Dialog.Content
            ref={nameByHeading}
            className={styles.appDialog}
            style={layerZ}
            aria-describedby={undefined}
            onOpenAutoFocus={focusAsked}
            onEscapeKeyDown={ignoreEscape}
            onInteractOutside={keepOpen}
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
        <Dialog.Overlay className={styles.sheetBarrier} style={barrierZ} />
        <MotionFeatures>
          <Dialog.Content
            asChild
            aria-describedby={undefined}
            onOpenAutoFocus={focusAsked}
            onEscapeKeyDown={ignoreEscape}
          >
            <m.div
              ref={nameByHeading}
              className={form ? styles.formSheet : styles.torviSheet}
              data-kind={route.kind}
              style={layerZ}
              initial={still || !moves ? false : { y: '100%', x: '-50%' }}
              animate={{ y: 0, x: '-50%' }}
              transition={{ type: 'spring', stiffness: 420, damping: 40 }}
              drag="y"
              dragListener={!form}
              dragConstraints={{ top: 0, bottom: 0 }}
              dragElastic={{ top: 0, bottom: 0.6 }}
              onDragEnd={(_, info) => {
                // Distance or speed is enough: a slow pull of 130 px closes, and so does a 40 px
                // flick at 700 px/s, while 80 px at 300 px/s springs back to the top constraint.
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
            </m.div>
          </Dialog.Content>
        </MotionFeatures>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Names the layer after the first heading its content draws, as a title would. */
function useNameByHeading(): (element: HTMLElement | null) => void {
  const id = useId();
  // Kept stable because React detaches and reattaches a ref callback whose identity changes.
  return useCallback(
    (element: HTMLElement | null) => {
      // Content refs attach after the children are in the DOM, so a heading drawn with the first
      // render is found here. On detach `element` is null and nothing happens.
      const heading = element?.querySelector('h1, h2, h3');
      if (!element || !heading) return;
      // A heading that already has an id keeps it, so other references to it still hold.
      heading.id ||= `${id}-title`;
      element.setAttribute('aria-labelledby', heading.id);
    },
    [id],
  );
}
