/*
 * Bundles the calling screen's navigation, messenger and modal access into one memoized object,
 * with a live mounted check and a playlist picker whose code loads on demand.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { useModalNavigator } from '../../design/modal_navigator';
import { useMaybeMessenger } from '../../design/top_messenger';
import { lazyCode } from '../../utils/lazy_part';
import type { ContextMenuContext } from './context_menu_action';

// Its code comes with the idle preload, or with the first "Add to playlist".
const playlistPicker = lazyCode(() => import('../playlist_picker'));

/** The context of the calling screen, for `contextMenuActions`. */
export function useContextMenuContext(closePlayer?: () => void): ContextMenuContext {
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const messenger = useMaybeMessenger();
  const modals = useModalNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because the ref outlives the cleanup: when Strict Mode reruns
    // effects, it would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // An inline `closePlayer` changes identity on every render and so defeats this memo.
  return useMemo(
    () => ({
      // A function, so work finishing after an unmount reads false, not a captured true.
      mounted: () => mounted.current,
      messenger,
      pushNamed: (name, args) => navigator.pushNamed(name, args),
      matchedLocation: screen.matchedLocation,
      closePlayer,
      pickPlaylist: () => playlistPicker().then((code) => code.showPlaylistPicker(modals)),
      modals,
    }),
    [navigator, screen, messenger, closePlayer, modals],
  );
}
