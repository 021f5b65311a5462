/*
 * Draws the pins as a grid of cards in a frosted panel. A card holds a stored pin, not a library
 * item, so it resolves the pin before it can play or open it; if the queue already comes from the
 * pin, playing just toggles that queue. The cover is fetched apart from this and appears when it
 * is known. Work may end after the card is gone, so state changes and messages check that it is
 * still mounted.
 */
import { m } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  albumPlaceholderAsset,
  assetImage,
  type ImageSource,
} from '../../../data/services/image_service';
import type { Pin } from '../../../data/storages/pins_database';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { PlaybackStatus } from '../../../domain/playback/playback_status';
import { pinsProvider } from '../../../domain/providers/pins_provider';
import {
  queueSourceStatus,
  toggleQueueSource,
} from '../../../domain/providers/queue_source_status';
import { hapticsProvider } from '../../../providers/haptics_provider';
import { FrostedPanel } from '../../design/frosted_panel';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon } from '../../design/icon_glyph';
import { useImageSource } from '../../design/image_loader';
import { useModalNavigator } from '../../design/modal_navigator';
import { MotionFeatures } from '../../design/motion_features_scope';
import { useMotionReady } from '../../design/motion_scope';
import { type Messenger, useMaybeMessenger } from '../../design/top_messenger';
import { useScreenMetrics } from '../../utils/screen_metrics';
import { CirclePlayButton } from '../circle_play_button';
import { ContextMenuAction, ContextMenuEntry } from '../context_menu/context_menu_action';
import { showLongPressContextMenuSheet } from '../context_menu/context_menu_sheet';
import { useItemMenu } from '../item_menu';
import { pinnedItemCover, playResolvedPinnedItem, resolvePinnedItem } from './pinned_items';
import styles from './pins.module.css';

/**
 * Songs are named here although they have no page of their own. A kind without an entry leaves the
 * card's second line empty.
 */
const kindLabels = new Map<ItemKind, string>([
  [ItemKind.song, 'Song'],
  [ItemKind.album, 'Album'],
  [ItemKind.artist, 'Artist'],
  [ItemKind.playlist, 'Playlist'],
]);

/** The text of an empty panel. */
export const noPinsText =
  'Nothing pinned yet. Choose "Pin to home" in the menu of an album, artist, playlist or song.';

/** The panel of pins under the home bar's pin button. */
export function PinnedPanel({ onOpen }: { onOpen: (item: LibraryItem) => void }) {
  // The width leaves 16 pixels on either side, so a screen of 390 gives a panel of 358, and
  // `Math.max` stops it going negative below 32. The content may take 55% of the height, 440 of
  // 800.
  const metrics = useScreenMetrics();
  // When this is false, `initial={false}` has Motion draw the end state at once. An `m` element
  // cannot animate before its features are loaded, so starting it at opacity 0 too early would
  // leave the panel invisible.
  const moves = useMotionReady();
  return (
    <MotionFeatures>
      <m.div
        className={styles.panel}
        style={{ width: Math.max(0, metrics.width - 32) }}
        initial={moves ? { opacity: 0, y: -8 } : false}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.15, ease: 'easeOut' }}
      >
        <FrostedPanel radius={12} elevation={12}>
          <div
            className={styles.content}
            data-testid="pins-panel"
            style={{ maxHeight: 0.55 * metrics.height }}
          >
            <PinnedGrid onOpen={onOpen} />
          </div>
        </FrostedPanel>
      </m.div>
    </MotionFeatures>
  );
}

/**
 * Watches the list itself, so a pin removed through a card's menu takes its card away, and
 * removing the last one brings the empty text.
 */
function PinnedGrid({ onOpen }: { onOpen: (item: LibraryItem) => void }) {
  const pins = useWatch(pinsProvider);
  if (pins.length === 0) return <p className={styles.empty}>{noPinsText}</p>;
  // Keyed by item id, so a card keeps its busy state and cover when another is removed. This needs
  // ids that are unique in the list.
  return (
    <div className={styles.grid}>
      {pins.map((pin) => (
        <PinnedCard key={pin.itemId} pin={pin} onOpen={onOpen} />
      ))}
    </div>
  );
}

/**
 * A tap and the play button share `resolve` and its busy flag, so either one shows the ring on the
 * button while the pin is looked up.
 */
function PinnedCard({ pin, onOpen }: { pin: Pin; onOpen: (item: LibraryItem) => void }) {
  const container = useContainer();
  const messenger = useMaybeMessenger();
  const modals = useModalNavigator();
  const status = useWatch(queueSourceStatus(pin.itemId));
  const [busy, setBusy] = useState(false);
  // A ref and not state: async work started in an earlier render has to see the present value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; without this line the card would count as gone from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const cover = usePinnedCover(pin);
  // Buffering counts as playing, so the button does not fall back to its play symbol while the
  // sound catches up.
  const playing = status === PlaybackStatus.playing || status === PlaybackStatus.buffering;
  // Messages only while the card is still shown.
  const target = (): Messenger | null => (mounted.current ? messenger : null);

  // Null tells the caller that there is nothing to play or open. An error is not caught here; it
  // passes through `finally`, which ends the busy state, and on to the caller.
  const resolve = async (): Promise<LibraryItem | null> => {
    setBusy(true);
    try {
      // The `await` matters: with a bare `return` the `finally` block would run at once and clear
      // the ring before the lookup ends.
      return await resolvePinnedItem(container, pin, target());
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // A result other than null means the queue already came from this pin and has been dealt with,
  // so nothing is resolved or started again.
  const _play = async () => {
    if ((await toggleQueueSource(container, pin.itemId)) !== null) return;
    const item = await resolve();
    // Playback starts even if the panel was closed during the lookup. `target()` is asked anew
    // here, so in that case it gives null and no message is shown.
    if (item !== null) await playResolvedPinnedItem(container, item, target());
  };
  // A song has no page to open, so tapping its card plays it.
  const _tap = async () => {
    if (pin.kind === ItemKind.song) return _play();
    const item = await resolve();
    // A panel closed during the lookup must not push a page later, when the user has moved on.
    if (item !== null && mounted.current) onOpen(item);
  };
  // Turns async work into a plain event handler. React ignores a promise returned by a handler, so
  // a failure would otherwise end as an unhandled rejection.
  const run = (work: () => Promise<void>) => () => {
    work().catch((error: unknown) =>
      debugPrint(`[Pins] the card of ${pin.itemId} failed: ${String(error)}`),
    );
  };
  // Both `useItemMenu` and `openMenu` take their entries from here, so the two ways to the menu
  // cannot drift apart.
  const actions = () => [
    new ContextMenuAction({
      entry: ContextMenuEntry.play,
      icon: <GlyphIcon glyph={materialIcon('play_arrow')} size={20} />,
      label: 'Play',
      onTap: _play,
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.pin,
      icon: <GlyphIcon glyph={materialIcon('push_pin_outlined')} size={20} />,
      label: 'Unpin from home',
      // The notifier is read at the tap, as the card itself does not need to redraw with the list.
      onTap: () => container.read(pinsProvider.notifier).unpin(pin.itemId),
    }),
  ];
  const menu = useItemMenu(actions, undefined);
  // Serves the context menu event. The haptics are read when the menu opens, so a change of them
  // since the last render counts.
  const openMenu = () => {
    showLongPressContextMenuSheet(
      modals,
      actions(),
      undefined,
      container.read(hapticsProvider),
    ).catch((error: unknown) => debugPrint(`[Pins] showing the menu failed: ${String(error)}`));
  };
  // The button stays in the page either way; this value reaches the stylesheet as `data-shown`.
  const buttonShown = busy || playing;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own play button, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={pin.name}
      className={styles.card}
      data-testid="pinned-card"
      onClick={() => {
        // The menu is asked first, so a click it claims for itself does not open or play the card
        // as well.
        if (!menu.swallowClick()) run(_tap)();
      }}
      onKeyDown={(event) => {
        // A `div` gets no click from the keyboard as a real button does, so both keys are handled
        // by hand.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps the space key from scrolling the panel.
          event.preventDefault();
          run(_tap)();
        }
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from appearing over the card's.
        event.preventDefault();
        openMenu();
      }}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <div className={styles.cover}>
        {cover !== null ? <PinnedCoverImage source={cover} /> : null}
        <div className={styles.play} data-shown={buttonShown}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps the button's tap from opening the card */}
          <span onClick={(event) => event.stopPropagation()}>
            <CirclePlayButton size={32} onPressed={run(_play)} loading={busy} playing={playing} />
          </span>
        </div>
      </div>
      <span className={styles.name}>{pin.name}</span>
      <span className={styles.kind}>{kindLabels.get(pin.kind) ?? ''}</span>
    </div>
  );
}

/**
 * Falls back to the placeholder while there is no address, when loading failed, and when the
 * browser could not show the image.
 */
function PinnedCoverImage({ source }: { source: ImageSource }) {
  const { src, failed } = useImageSource(source);
  // Holds the address that failed, not a flag. If `a.jpg` breaks, the placeholder stands in; once
  // the source yields `b.jpg`, the comparison no longer holds and the new image is tried.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = src === null || failed || src === broken ? `/${albumPlaceholderAsset}` : src;
  return (
    <img
      src={shown}
      alt=""
      data-testid="pinned-cover"
      onError={() => {
        // A failing placeholder is not recorded, as it says nothing about the address in `src`.
        if (shown === src) setBroken(src);
      }}
    />
  );
}

/** The card's cover, once known. */
function usePinnedCover(pin: Pin): ImageSource | null {
  const read = useRead();
  // Null until the first answer, and the card draws no image for it. After a change of pin the
  // former cover stays until the new answer comes.
  const [address, setAddress] = useState<ImageSource | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the pin changes or the card goes, the cleanup clears
    // it, so a late answer for the former pin cannot replace the newer cover.
    let live = true;
    pinnedItemCover({ read }, pin).then(
      (shown) => live && setAddress(shown),
      (error: unknown) => {
        // Logged even when the card is gone; just the placeholder depends on `live`.
        debugPrint(`[Pins] the cover of ${pin.itemId} failed: ${String(error)}`);
        if (live) setAddress(assetImage(albumPlaceholderAsset));
      },
    );
    return () => {
      live = false;
    };
  }, [read, pin]);
  return address;
}
