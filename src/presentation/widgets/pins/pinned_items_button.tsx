/*
 * Shows how many pins there are on a button and drops a panel of them below it. One controller
 * opens and closes the panel, and a press waits for the panel's code before using it. A card
 * chosen in the panel comes back through `_openItem`, which closes the panel and pushes the page
 * for the item's kind. The count and the accent are watched and redraw the button; the playlist
 * provider is written at the moment of a tap.
 */
import { useState } from 'react';
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { currentPlaylistProvider } from '../../../domain/providers/favourites_providers';
import { pinsProvider } from '../../../domain/providers/pins_provider';
import { accentColorProvider } from '../../../providers/color_scheme_providers';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { AnchoredDropdown } from '../../design/anchored_dropdown';
import { AnchoredDropdownController } from '../../design/anchored_dropdown_controller';
import { DropAlignment, DropDirection } from '../../design/drop_layout';
import { HoverZoom } from '../../design/hover_zoom';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { cssColor } from '../../themes/argb';
import { lazyPart } from '../../utils/lazy_part';
import styles from './pins.module.css';

// The panel's code comes with the idle preload, or with the first press before it.
const PinnedPanel = lazyPart(() => import('./pinned_panel').then((code) => code.PinnedPanel));

/**
 * Gives the route of a kind and the argument name under which its page gets the item. A song has
 * no entry, so `_openItem` stops after closing the panel for one.
 */
const routesByKind = new Map<ItemKind, [Routes, string]>([
  [ItemKind.album, [Routes.album, 'album']],
  [ItemKind.artist, [Routes.artist, 'artist']],
  [ItemKind.playlist, [Routes.playlist, 'playlist']],
]);

/** The pin button of the home bar: the pin count as a badge, and the panel of pins. */
export function PinnedItemsButton({
  iconSize = 22,
  buttonSize = 44,
}: {
  iconSize?: number;
  buttonSize?: number;
}) {
  // The initialiser runs on the first render alone. A controller made anew on each render would
  // lose its hold on a panel that is already open.
  const [controller] = useState(() => new AnchoredDropdownController());
  // Watches the length alone, as the button shows nothing else of the pins; the panel watches the
  // list itself.
  const count = useWatch(pinsProvider.select((pins) => pins.length));
  const accent = useWatch(accentColorProvider);
  const read = useRead();
  const navigator = useTorviNavigator();
  const screen = useScreenContext();

  // The panel is placed by its size when it opens: it opens once its code is there.
  const toggle = () => {
    if (PinnedPanel.loaded) {
      controller.toggle();
      return;
    }
    // `toggle` is handed over detached from its controller, so it has to work without a `this`
    // from the call. The second handler catches a failed load, which is logged and leaves the
    // panel closed.
    PinnedPanel.preload().then(controller.toggle, (error: unknown) =>
      debugPrint(`[Pins] loading the panel failed: ${String(error)}`),
    );
  };

  const _openItem = (item: LibraryItem) => {
    // Closed before the lookup, so the panel goes away for a kind without a page too.
    controller.close();
    const route = routesByKind.get(item.kind);
    if (route === undefined) return;
    const [name, key] = route;
    // Written before the push, so a page that reads the provider while it is first built finds the
    // tapped playlist.
    if (item.kind === ItemKind.playlist) read(currentPlaylistProvider.notifier).state = item;
    // The computed key names the argument: an album is pushed with `{ album: item }`.
    navigator.pushNamed(branchAwareName(screen, name), { [key]: item });
  };

  // Hover sets the text colour of the button, and the glyph follows it through `currentColor`.
  return (
    <AnchoredDropdown
      controller={controller}
      direction={DropDirection.down}
      alignment={DropAlignment.end}
      margin={16}
      panelBuilder={() => <PinnedPanel onOpen={_openItem} />}
    >
      <HoverZoom
        hoverScale={1.12}
        pressedScale={0.95}
        builder={(hovered) => (
          <button
            type="button"
            className={styles.button}
            title="Pinned"
            aria-label="Pinned"
            onClick={toggle}
            style={{
              width: buttonSize,
              height: buttonSize,
              color: hovered ? cssColor(accent) : 'var(--palette-text)',
            }}
          >
            <PinnedIcon count={count} size={iconSize} />
          </button>
        )}
      />
    </AnchoredDropdown>
  );
}

/** The pin glyph with the count over its top-right corner; no badge without pins. */
export function PinnedIcon({ count, size }: { count: number; size: number }) {
  // The count is printed in full, so 120 pins read 120.
  return (
    <span className={styles.icon} style={{ width: size, height: size }}>
      <TorviIcon icon={TorviIcons.pin} size={size} color="currentColor" />
      {count > 0 ? (
        <span className={styles.badge} data-testid="pin-badge">
          {count}
        </span>
      ) : null}
    </span>
  );
}
