/*
 * Wraps the look of a release card in its behaviour: opening, playing, hover and the item menu.
 * Sizes come from releaseCardMetrics, which also serves callers that need a card's height or
 * padding without rendering one. usePlayToggle and useItemMenu hold the play and menu state; the
 * card routes pointer, click and key events to them and passes the play button to ReleaseCardFace,
 * which places it on the cover.
 */
import { type KeyboardEvent, useState } from 'react';
import { ErrorHook } from '../../core/diagnostics/error_hook';
import type { LibraryItem } from '../../domain/models/library_item';
import type { DeviceType } from '../design/device_type';
import type { MenuRows } from './context_menu/context_menu_action';
import { useItemMenu } from './item_menu';
import { usePlayToggle } from './play_toggle';
import { ReleaseCardFace, releaseLabel } from './release_card_face';
import styles from './release_cards.module.css';
import { CirclePlayButton } from './row_parts';

/** A release card's sizes on a screen class: the phone's first, every other class's second. */
export function releaseCardMetrics(device: DeviceType) {
  const phone = device.isMobile;
  const height = phone ? 100 : 72;
  const padding = phone ? 10 : 8;
  const rows = phone ? 1 : 2;
  const cover = height - 2 * padding;
  // On a phone the cover is 100 − 2 × 10 = 80 and its button 33.6, in a strip of one row, 100
  // high. Elsewhere the cover is 72 − 2 × 8 = 56, the button 23.52, and two rows with a gap of 12
  // make 156. Placeholders come to 3 and 12.
  return {
    height,
    padding,
    cover,
    playButton: 0.42 * cover,
    titleSize: phone ? 14 : 15,
    subtitleSize: phone ? 12 : 13,
    rows,
    pageWidth: phone ? 250 : 340,
    stripHeight: height * rows + 12 * (rows - 1),
    placeholders: (phone ? 3 : 6) * rows,
  };
}

interface CardProps {
  item: LibraryItem;
  device: DeviceType;
  onTap: (item: LibraryItem) => void;
  onPlay: (item: LibraryItem) => Promise<void> | void;
  actions: (item: LibraryItem) => MenuRows;
}

/** A wide card of a new release: a tap opens it, its cover's button plays it, a hold or right click opens its menu. */
export function ReleaseCard({ item, device, onTap, onPlay, actions }: CardProps) {
  const metrics = releaseCardMetrics(device);
  const [hovered, setHovered] = useState(false);
  const play = usePlayToggle(item, onPlay);
  // The rows are passed as a function, so rendering a card does not itself build them. Empty parts
  // are filtered out of the subtitle, so a missing artist or date leaves no stray separator.
  const menu = useItemMenu(() => actions(item), {
    title: item.name,
    subtitle: [item.albumArtist ?? '', releaseLabel(item) ?? '']
      .filter((t) => t !== '')
      .join(' · '),
  });
  // The button stays visible without hover while it loads or plays, so its spinner or pause state
  // can still be seen and reached.
  const shown = hovered || play.busy || play.playing;
  const onPlayPressed = () => {
    // A failed start is not this card's to tell: it goes to the app's error report.
    play
      .press()
      .catch((error: unknown) => ErrorHook.report({ exception: error, library: 'ReleaseCard' }));
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own play button, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.card}
      data-hovered={hovered}
      onClick={() => {
        // A click claimed by the menu does not also open the item, as when a hold ends with the
        // pointer being lifted.
        if (!menu.swallowClick()) onTap(item);
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // Key events bubble up from the play button inside; without this check Enter on that
        // button would open the item as well.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps the space key from scrolling the page, which browsers do for an element that is
          // not a real button.
          event.preventDefault();
          onTap(item);
        }
      }}
      onPointerEnter={(event) => {
        // A finger also sends enter events; counting them would show the hover look on each touch.
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        menu.onPointerLeave();
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
    >
      <ReleaseCardFace
        item={item}
        height={metrics.height}
        padding={metrics.padding}
        titleSize={metrics.titleSize}
        subtitleSize={metrics.subtitleSize}
        playButton={
          <div className={styles.playSlot} data-shown={shown}>
            <CirclePlayButton
              size={metrics.playButton}
              onPressed={onPlayPressed}
              loading={play.busy}
              playing={play.playing}
              label={item.name}
            />
          </div>
        }
      />
    </div>
  );
}

// Hung on the component so that a caller can size its layout from the same metrics the card
// renders with.
ReleaseCard.heightFor = (device: DeviceType): number => releaseCardMetrics(device).height;
ReleaseCard.paddingFor = (device: DeviceType): number => releaseCardMetrics(device).padding;
