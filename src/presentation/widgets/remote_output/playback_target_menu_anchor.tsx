import type { ReactNode } from 'react';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { useMaybeModalNavigator } from '../../design/modal_navigator';
import { lazyCode } from '../../utils/lazy_part';

// The picker (with its device lists and volume sliders) opens on a tap.
const targetMenu = lazyCode(() => import('./playback_target_menu'));

/** Wraps the control that opens the output picker; it gets the open callback. */
export function PlaybackTargetMenuAnchor({
  builder,
}: {
  builder: (open: (() => void) | null) => ReactNode;
}) {
  const modals = useMaybeModalNavigator();
  if (modals === null) return <>{builder(null)}</>;
  const open = () => {
    targetMenu()
      .then(({ PlaybackTargetMenu }) => PlaybackTargetMenu.showSheet(modals))
      .catch((error: unknown) =>
        debugPrint(`[PlaybackTargetMenu] showing the picker failed: ${String(error)}`),
      );
  };
  return <>{builder(open)}</>;
}
