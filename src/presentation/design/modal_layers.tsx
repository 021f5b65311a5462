import type { ReactNode } from 'react';
import { lazyPart } from '../utils/lazy_part';
import { ModalHost } from './modal_navigator';
import { withMotion } from './motion_scope';
import { OverlayHost } from './overlay_host';

// The frames of sheets, forms and dialogs (the dialog primitive with its focus trap, scroll lock
// and dismissal) are code of their own, fetched when idle after the first screen; a route pushed
// before then shows once it has come.
const ModalRouteLayer = lazyPart(() =>
  withMotion(import('./modal_route_layer')).then((module) => module.ModalRouteLayer),
);

/**
 * The host of sheets, forms and dialogs over everything below it. Escape is ours (see
 * `DismissOnEscape`), so the primitives underneath never close on a key repeat.
 */
export function ModalLayers({ children }: { children?: ReactNode }) {
  return (
    <ModalHost
      frame={(route, content, depth) => (
        <ModalRouteLayer route={route} depth={depth}>
          {content}
        </ModalRouteLayer>
      )}
    >
      <OverlayHost>{children}</OverlayHost>
    </ModalHost>
  );
}
