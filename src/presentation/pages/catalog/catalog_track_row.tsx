/*
 * Draws a catalog track as a wide row or a phone row and turns taps, held presses and right clicks
 * into calls on the page's handlers. What a row offers is settled by its model: `tap` picks
 * playing, previewing or nothing, and `menu` allows the track menu. What it shows as busy or
 * playing comes from the external playback and preview providers, which the rows watch by catalog
 * key, so a tap changes the look only once those providers change. `useLongPress` serves both rows
 * and must see the pointer events before the click that ends them.
 */
import {
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useWatch } from '../../../../platform/state';
import type { CatalogKey } from '../../../core/catalog/catalog_key';
import type { CatalogTrack } from '../../../core/catalog/catalog_track';
import { clockProvider } from '../../../core/time/clock_provider';
import { catalogPreviewProvider } from '../../../domain/providers/catalog_preview_provider';
import { externalPlaybackProvider } from '../../../domain/providers/external_playback_provider';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import { SimpleListTile } from '../../design/simple_list_tile';
import { Spinner } from '../../design/spinner';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import { useValueListenable } from '../../utils/value_notifier';
import { AudioQualityBadge } from '../../widgets/audio_quality_badge';
import { CatalogContextMenuRegion } from '../../widgets/catalog/catalog_context_menu_region';
import { NotInLibraryBadge } from '../../widgets/catalog/not_in_library_badge';
import {
  ContextMenuAction,
  ContextMenuEntry,
} from '../../widgets/context_menu/context_menu_action';
import { ContextMenuButton } from '../../widgets/context_menu/context_menu_button';
import { longPressMs } from '../../widgets/item_menu';
import { SongDownloadMark } from '../../widgets/song_download_mark';
import { formattedDuration } from '../../widgets/song_row_view';
import { phoneTrackLength, sameCatalogKey, type TrackRowModel } from './catalog_album_tracks';
import styles from './catalog_track_row.module.css';

/** Where a wide row stands: idle, being started or loaded, or playing its preview. */
export type PreviewStatus = 'idle' | 'loading' | 'playing';

/** What the rows call; one set for the page's life, reading the page's latest state. */
export interface TrackRowHandlers {
  /**
   * Each call takes the track as an argument, so one handlers object can serve the whole list. The
   * rows are memoized, and a new object on each render would redraw them all.
   */
  play(track: CatalogTrack): void;
  /**
   * Called to start and to stop alike; the row does not say which it wants.
   */
  togglePreview(track: CatalogTrack): void;
  openMenu(track: CatalogTrack): void;
}

/**
 * `onSurface(60)` gives the scheme's colour at 60% with the rest transparent, so the text dims
 * with whatever lies behind it.
 */
const onSurface = (percent: number) =>
  `color-mix(in srgb, var(--scheme-on-surface) ${percent}%, transparent)`;
const stopGlyph = materialIcon('stop');
const playGlyph = materialIcon('play_arrow');

/**
 * The row's own preview status: loading while it is started through Octo or its clip is still
 * prepared, playing while the clip plays. Each row watches only its own answer, so a change of
 * the previewed track redraws the two rows it concerns.
 */
export function useRowPreviewStatus(key: CatalogKey): PreviewStatus {
  // The selector answers with a plain boolean, which stays equal for rows the change does not
  // concern.
  const starting = useWatch(externalPlaybackProvider.select((value) => sameCatalogKey(value, key)));
  const preview = useWatch(
    catalogPreviewProvider.select((state): PreviewStatus => {
      // Tested before `loading`, because that flag belongs to whichever track is previewed and
      // says nothing about this row until the key matches.
      if (!state.isOf(key)) return 'idle';
      return state.loading ? 'loading' : 'playing';
    }),
  );
  // Starting wins over the preview's own state: a row being started shows as loading even if its
  // clip is idle or already playing.
  return starting ? 'loading' : preview;
}

/**
 * The ring of a playing preview with a stop mark inside; it alone follows the clip's progress,
 * so a tick of the clip redraws nothing else.
 */
export function PreviewRing({ size }: { size: number }) {
  // Watches the notifier object for its audio and not the preview state; the progress arrives
  // through the listenable on the next line.
  const notifier = useWatch(catalogPreviewProvider.notifier);
  const progress = useValueListenable(notifier.audio.progress);
  const stroke = 2;
  // Half the stroke lies outside the radius on each side, so it is taken off to keep the ring
  // within the box: size 22 with stroke 2 gives radius 10.
  const radius = (size - stroke) / 2;
  // The full circumference, about 62.8 at size 22. A progress of 0.25 draws a dash of about 15.7,
  // and the gap after it is a whole circumference long so that no second dash begins. The circle
  // is turned by -90 degrees to start at the top instead of the right.
  const length = 2 * Math.PI * radius;
  // Clamped to 0 to 1, so a progress slightly out of range neither breaks the dash nor takes
  // `aria-valuenow` outside 0 to 100.
  const shown = Math.max(0, Math.min(1, progress));
  // Comes to 8 whatever the ring's size; at size 22 the square sits (22 - 8) / 2 = 7 from each
  // edge.
  const mark = 14 * (8 / 14);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Preview playing"
      aria-valuenow={Math.round(shown * 100)}
      data-testid="preview-ring"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={onSurface(18)}
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="var(--palette-accent)"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${length * shown} ${length}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
      <rect
        x={(size - mark) / 2}
        y={(size - mark) / 2}
        width={mark}
        height={mark}
        rx={1.5}
        fill="var(--palette-accent)"
      />
    </svg>
  );
}

/** The preview actions of a row: none without a tap, else "Preview" or "Stop preview". */
export function previewActions(
  tappable: boolean,
  status: PreviewStatus,
  tap: () => void,
): ContextMenuAction[] {
  if (!tappable) return [];
  // Loading counts as not idle, so a preview can be called off while it is still being prepared.
  // The same `tap` serves both labels.
  const idle = status === 'idle';
  return [
    new ContextMenuAction({
      entry: ContextMenuEntry.preview,
      label: idle ? 'Preview' : 'Stop preview',
      icon: <GlyphIcon glyph={idle ? playGlyph : stopGlyph} size={20} />,
      onTap: tap,
    }),
  ];
}

/** The leading cell: a spinner, the preview ring, a play mark under the pointer, or the number. */
function Leading({
  status,
  number,
  dimmed,
  tappable,
  hovered,
}: {
  status: PreviewStatus;
  number: number;
  dimmed: boolean;
  tappable: boolean;
  hovered: boolean;
}) {
  let content: ReactNode;
  // The status is asked before the pointer, so a loading or playing row keeps its spinner or ring
  // while hovered.
  if (status === 'loading') {
    content = <Spinner size={22} strokeWidth={2} color="var(--palette-accent)" label="Loading" />;
  } else if (status === 'playing') {
    content = <PreviewRing size={22} />;
  } else if (tappable && hovered) {
    // Needs both conditions: a row that cannot be tapped keeps its number under the pointer
    // instead of promising playback.
    content = <TorviIcon icon={TorviIcons.play} size={22} color="var(--scheme-on-surface)" />;
  } else {
    content = (
      <span className={styles.number} style={dimmed ? { color: onSurface(60) } : undefined}>
        {number}
      </span>
    );
  }
  return <span className={styles.leading}>{content}</span>;
}

/**
 * A wide screen's track row: the leading cell, the title with its second line, the length, the
 * download mark, the preview options and the track menu's button.
 */
export const TrackRow = memo(function TrackRow({
  row,
  tablet,
  sideInset,
  handlers,
}: {
  /**
   * Compared by identity in `memo`, so a changed row must come as a new object; altering the old
   * one in place would not redraw it from here.
   */
  row: TrackRowModel;
  tablet: boolean;
  sideInset: number;
  handlers: TrackRowHandlers;
}) {
  const status = useRowPreviewStatus(row.key);
  const [hovered, setHovered] = useState(false);
  const { track } = row;
  const tappable = row.tap !== null;
  // Being tappable is not enough: `previewMode` must be set as well before the row gets the
  // "Preview" badge, the options button and the preview context menu.
  const previewRow = tappable && row.previewMode;
  const tap =
    row.tap === 'play'
      ? () => handlers.play(track)
      : row.tap === 'preview'
        ? () => handlers.togglePreview(track)
        : undefined;
  // A function and not a list, so the actions are built when a menu asks for them. `tap!` rests on
  // `previewRow` requiring a non-null `row.tap`, and on both of its values having a branch above;
  // a further kind of tap would need its own branch there.
  const actions = previewRow ? () => previewActions(true, status, tap!) : undefined;
  const openMenu = row.menu ? () => handlers.openMenu(track) : undefined;
  // Called even when there is no menu, since hooks must run in the same order on each render; the
  // hook itself copes with an undefined action.
  const press = useLongPress(openMenu);
  // True when at least one of the artist, the library badge and the preview badge is there.
  // Otherwise the subtitle is undefined, not an empty line.
  const secondLine = track.artistName !== null || previewRow || row.external;
  const small = tablet ? 11 : 9;
  // Filled in the order it is shown: length, download mark, preview options, track menu. The
  // entries sit in an array, so each one carries a key.
  const trailing: ReactNode[] = [
    <span
      key="length"
      className={styles.length}
      style={{ fontSize: tablet ? 14 : 12, color: onSurface(60) }}
    >
      {formattedDuration(track.duration)}
    </span>,
  ];
  if (row.downloadId !== null) {
    trailing.push(<SongDownloadMark key="mark" songId={row.downloadId} size={tablet ? 16 : 14} />);
  }
  if (previewRow && actions !== undefined) {
    trailing.push(<ContextMenuButton key="preview" actions={actions} />);
  }
  if (openMenu !== undefined) {
    trailing.push(
      <HoverIconButton
        key="menu"
        icon={<TorviIcon icon={LaterIcons.more} size={20} color={onSurface(70)} />}
        tooltip="Track options"
        onPressed={openMenu}
        style={{ width: 40, height: 40 }}
      />,
    );
  }
  // Built once here because the three branches below differ only in what they wrap around it.
  const tile = (
    <SimpleListTile
      leading={
        <Leading
          status={status}
          number={row.number}
          dimmed={row.dimmed}
          tappable={tappable}
          hovered={hovered}
        />
      }
      leadingGap={16}
      title={
        <span
          className={styles.title}
          style={{
            fontSize: tablet ? 18 : 14,
            color: row.dimmed ? onSurface(45) : 'var(--scheme-on-surface)',
          }}
        >
          {track.title}
        </span>
      }
      subtitle={
        secondLine ? (
          <span className={styles.secondLine}>
            {track.artistName !== null ? (
              <span
                className={styles.artist}
                style={{ fontSize: tablet ? 16 : 12, color: onSurface(60) }}
              >
                {track.artistName}
              </span>
            ) : null}
            {row.external ? <NotInLibraryBadge fontSize={small} /> : null}
            {previewRow ? (
              <AudioQualityBadge label="Preview" color={onSurface(70)} fontSize={small} />
            ) : null}
          </span>
        ) : undefined
      }
      trailing={[
        <span key="trailing" className={styles.trailing}>
          {trailing}
        </span>,
      ]}
      background={
        status === 'idle'
          ? undefined
          : 'color-mix(in srgb, var(--bottom-sheet-background) 75%, transparent)'
      }
      hoverColor={onSurface(6)}
      padding={`8px 4px 8px ${sideInset}px`}
      onTap={tap}
    />
  );
  // A preview row takes the first branch even if it also has a track menu: right click and held
  // press then belong to the preview actions, and the track menu is reached through its button.
  return (
    <div
      className={styles.wideRow}
      data-testid="catalog-track-row"
      data-status={status}
      data-dimmed={row.dimmed || undefined}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      {actions !== undefined ? (
        <CatalogContextMenuRegion actions={actions}>{tile}</CatalogContextMenuRegion>
      ) : openMenu !== undefined ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a gesture area around the row's button
        <div
          onContextMenu={press.onContextMenu}
          onPointerDown={press.onPointerDown}
          onPointerUp={press.stop}
          onPointerCancel={press.stop}
          onPointerLeave={press.stop}
          onClickCapture={(event) => {
            // Runs in the capture phase, before the tile or a button in it sees the click. Without
            // it, letting go after a held press would also play the track behind the menu just
            // opened.
            if (press.swallowClick()) event.stopPropagation();
          }}
        >
          {tile}
        </div>
      ) : (
        tile
      )}
    </div>
  );
});

/**
 * A held press (touch or pen) or a right click runs `action`; the click that ends a held press is
 * swallowed. A touch's own context-menu event is left to the held press, so one menu opens.
 */
function useLongPress(action: (() => void) | undefined) {
  const clock = useWatch(clockProvider);
  // Holds the timer's cancel function while a press is waiting and null otherwise. This and the
  // two flags below are refs because nothing drawn depends on them.
  const cancel = useRef<(() => void) | null>(null);
  const fired = useRef(false);
  const touching = useRef(false);
  // Cancels a waiting press when the row leaves the page, which happens on scrolling too, so no
  // menu opens for a row that is gone.
  useEffect(() => () => cancel.current?.(), []);
  // Can be called repeatedly, as pointer up and pointer leave may both do. It leaves `fired`
  // alone, because the click arrives after pointer up and still has to find the mark.
  const stop = () => {
    cancel.current?.();
    cancel.current = null;
  };
  return {
    stop,
    onPointerDown(event: PointerEvent) {
      // Cleared at each new press, so a held press that never produced a click cannot swallow a
      // later one.
      fired.current = false;
      // Recorded before the early return below, so that a mouse press resets it too. Moved after
      // the return, a right click following a touch would still count as touch and open nothing.
      touching.current = event.pointerType === 'touch' || event.pointerType === 'pen';
      // Only the primary contact of a touch or pen starts the timer; a mouse opens the menu
      // through its context-menu event.
      if (action === undefined || event.button !== 0 || event.pointerType === 'mouse') return;
      // Drops a timer still waiting from an earlier contact, such as a first finger, which could
      // no longer be cancelled once its function is overwritten.
      stop();
      // Fires while the finger is still down. The mark is set before `action` runs, so it is in
      // place whatever the action does.
      cancel.current = clock.after(longPressMs, () => {
        cancel.current = null;
        fired.current = true;
        action();
      });
    },
    onContextMenu(event: MouseEvent) {
      // Without an action the browser's own context menu is left to open.
      if (action === undefined) return;
      // Also done for touch, where `action` is not run here: the browser's menu would otherwise
      // appear beside the one from the held press.
      event.preventDefault();
      if (!touching.current) action();
    },
    // Reading the mark clears it, so one held press swallows at most one click.
    swallowClick(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/**
 * A phone's track row, 54 high: the number, the title over its length (and the library mark),
 * the download mark and one trailing control: the preview button, a spinner while busy, the
 * track menu's button, or a gap.
 */
export const MobileTrackRow = memo(function MobileTrackRow({
  row,
  handlers,
}: {
  row: TrackRowModel;
  handlers: TrackRowHandlers;
}) {
  const status = useRowPreviewStatus(row.key);
  const starting = useWatch(
    externalPlaybackProvider.select((value) => sameCatalogKey(value, row.key)),
  );
  // True from the moment the preview belongs to this row, loading included, so the number and
  // title take the accent colour before any sound. A row merely being started stays uncoloured.
  const previewing = useWatch(catalogPreviewProvider.select((state) => state.isOf(row.key)));
  const { track } = row;
  const previewable = row.tap === 'preview';
  // Joins two waits: this row's clip being prepared, and the row being started through external
  // playback. The second can happen to a row without a preview.
  const busy = (previewing && status === 'loading') || starting;
  const tap =
    row.tap === 'play'
      ? () => handlers.play(track)
      : row.tap === 'preview'
        ? () => handlers.togglePreview(track)
        : undefined;
  const openMenu = row.menu ? () => handlers.openMenu(track) : undefined;
  // Attached whichever trailing control is shown, so a preview row with `menu` set still reaches
  // its track menu by a held press or right click although it has no button for it.
  const press = useLongPress(openMenu);
  const accent = previewing ? 'var(--palette-accent)' : undefined;
  let trailing: ReactNode;
  // The order decides what the single trailing place shows. Previewing comes first and busy before
  // the menu, so a played track swaps its menu button for a spinner while it starts.
  if (previewable) {
    trailing = busy ? (
      <Spinner size={20} strokeWidth={2} color="var(--palette-accent)" label="Loading" />
    ) : (
      <HoverIconButton
        icon={
          <TorviIcon
            icon={previewing ? TorviIcons.pause : TorviIcons.play}
            size={18}
            color={accent ?? 'var(--palette-text)'}
          />
        }
        tooltip={previewing ? 'Stop preview' : 'Preview'}
        onPressed={() => handlers.togglePreview(track)}
        style={{ width: 44, height: 44 }}
      />
    );
  } else if (busy) {
    trailing = <Spinner size={20} strokeWidth={2} color="var(--palette-accent)" label="Loading" />;
  } else if (openMenu === undefined) {
    trailing = <span style={{ width: 12 }} />;
  } else {
    trailing = (
      <HoverIconButton
        icon={<TorviIcon icon={LaterIcons.more} size={20} color="var(--palette-text-muted)" />}
        tooltip="Track options"
        onPressed={openMenu}
        style={{ width: 44, height: 44 }}
      />
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row's role is given when it can be tapped
    <div
      className={styles.mobileRow}
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      data-testid="catalog-track-row"
      data-status={status}
      onClick={(event) => {
        // Asked first, so the mark is cleared even for a click that comes from a button.
        if (press.swallowClick()) return;
        // A button in the row handles its own click. Without this check, a click bubbling up from
        // the preview button would call `togglePreview` a second time and undo the first.
        if ((event.target as HTMLElement).closest('button') !== null) return;
        tap?.();
      }}
      onKeyDown={(event) => {
        // Answers only when the row itself has the focus; Enter on a button inside bubbles up here
        // with another target and is left to that button.
        if (tap && event.target === event.currentTarget && event.key === 'Enter') tap();
      }}
      onContextMenu={press.onContextMenu}
      onPointerDown={press.onPointerDown}
      onPointerUp={press.stop}
      onPointerCancel={press.stop}
      onPointerLeave={press.stop}
    >
      <span className={styles.mobileNumber} style={{ color: accent }}>
        {row.number}
      </span>
      <span className={styles.mobileTexts}>
        <span className={styles.mobileTitle} style={{ color: accent }}>
          {track.title}
        </span>
        <span className={styles.mobileSecond}>
          <span>{phoneTrackLength(track.duration)}</span>
          {row.external ? <NotInLibraryBadge fontSize={9} /> : null}
        </span>
      </span>
      {row.downloadId !== null ? <SongDownloadMark songId={row.downloadId} size={14} /> : null}
      <span className={styles.mobileTrailing}>{trailing}</span>
    </div>
  );
});
