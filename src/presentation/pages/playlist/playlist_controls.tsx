/*
 * Draws a playlist's control row and animates a search field out of its search button. Typed text
 * goes to the caller trimmed, while the raw text stays here. Opening measures the button first,
 * then a frame-driven value from 0 to 1 sets sizes and opacity, and focus comes after it reaches
 * 1. Closing clears and reports the text at once, but the field goes only when the value is back
 * at 0. Wide screens grow the field inside the row; phones lay it over the row as that fades.
 */
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useDeviceType } from '../../design/device_type';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { tessalyIcon } from '../../design/icon_glyph';
import { AppColors } from '../../themes/app_colors';
import { useTheme } from '../../themes/app_theme';
import { cssColor } from '../../themes/argb';
import { HoverPlayButton } from '../../widgets/hover_play_button';
import styles from './playlist_page.module.css';

const shuffleGlyph = tessalyIcon(0xe807);
const searchGlyph = tessalyIcon(0xe80e);
const clearGlyph = tessalyIcon(0xe802);

/** How long the search takes to open or close. */
export const searchAnimationMs = 260;

/**
 * At t = 0.5 the first gives 0.875 and the second 0.125. A closing runs t from 1 down to 0, so
 * both directions start fast and settle slowly.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInCubic = (t: number) => t ** 3;

/**
 * A 0-to-1 value that runs forward or back over `durationMs` on animation frames, through an
 * ease-out curve forward and an ease-in curve back; `onForwardEnd` follows a completed opening.
 */
function useExpansion(open: boolean, durationMs: number, onForwardEnd: () => void): number {
  const [value, setValue] = useState(0);
  const linear = useRef(0);
  // Read through a ref, so a new callback on a later render does not restart the animation.
  const ended = useRef(onForwardEnd);
  ended.current = onForwardEnd;
  useEffect(() => {
    const from = linear.current;
    const to = open ? 1 : 0;
    if (from === to) return;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const elapsed = performance.now() - start;
      // The time shrinks with the distance left: closing from 0.5 takes 130 of the 260 ms.
      const t = Math.min(1, elapsed / (durationMs * Math.abs(to - from)));
      linear.current = from + (to - from) * t;
      setValue(open ? easeOutCubic(linear.current) : easeInCubic(linear.current));
      if (t < 1) frame = requestAnimationFrame(step);
      else if (open) ended.current();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [open, durationMs]);
  return Math.min(1, Math.max(0, value));
}

/**
 * Where the search button sits in the row, in pixels: a row from 0 to 390 with a button from 300
 * to 348 gives left 300, right 42 and width 48.
 */
interface Slot {
  readonly left: number;
  readonly right: number;
  readonly width: number;
}

/**
 * The row over a playlist's songs: play, shuffle, resume, download, a search that opens from its
 * button, and sort. The row keeps no order or query of its own: it reports them.
 */
export function PlaylistControls({
  onPlay,
  onShuffle,
  isStarting,
  resumeButton,
  downloadButton,
  sortButton,
  onSearchChanged,
}: {
  onPlay: () => void;
  onShuffle: () => void;
  isStarting: boolean;
  resumeButton?: ReactNode;
  downloadButton?: ReactNode;
  sortButton?: ReactNode;
  /** Called with the trimmed text; without it the row has no search. */
  onSearchChanged?: (query: string) => void;
}) {
  const device = useDeviceType();
  const theme = useTheme();
  const colors = AppColors.from(theme);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [slot, setSlot] = useState<Slot>({ left: 0, right: 0, width: 0 });
  const row = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLSpanElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Changes at once, unlike the state, so handlers that run within one event see the new value.
  const openRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Focus follows the render after the opening ends, once the field is surely there.
  const [focusDue, setFocusDue] = useState(0);
  // A counter, not a flag, so that a later opening changes it again and asks for focus anew.
  const v = useExpansion(open, searchAnimationMs, () => {
    if (openRef.current && mounted.current) setFocusDue((n) => n + 1);
  });
  useEffect(() => {
    if (focusDue > 0 && openRef.current) field.current?.focus();
  }, [focusDue]);

  const report = useCallback((query: string) => onSearchChanged?.(query), [onSearchChanged]);

  // Measures before the state changes, because the wide layout takes the button away once the
  // animation has begun.
  const openSearch = () => {
    const rowBox = row.current?.getBoundingClientRect();
    const buttonBox = button.current?.getBoundingClientRect();
    if (rowBox && buttonBox) {
      setSlot({
        left: buttonBox.left - rowBox.left,
        right: rowBox.right - buttonBox.right,
        width: buttonBox.width,
      });
    }
    openRef.current = true;
    setOpen(true);
  };

  const closeSearch = () => {
    if (!openRef.current) return;
    // Must be cleared before the blur below: leaving an empty field calls this method again, and
    // the check above then stops a second report.
    openRef.current = false;
    setOpen(false);
    setText('');
    report('');
    field.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    closeSearch();
  };

  // Works in two stages: with "love" in the field the first press empties it and keeps focus, the
  // next one closes the search.
  const clear = () => {
    if (text !== '') {
      setText('');
      report('');
      field.current?.focus();
    } else {
      closeSearch();
    }
  };

  const iconSize = device.isTablet ? 28 : 24;
  const wide = !device.isMobile;
  const hasSearch = onSearchChanged !== undefined;

  const searchField = (width: number | string) => (
    <div
      className={styles.searchField}
      style={{ width, background: cssColor(colors.subtle(0.24)) }}
    >
      <span className={styles.searchBox}>
        <GlyphIcon glyph={searchGlyph} size={14} />
      </span>
      <input
        ref={field}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        placeholder="Search"
        aria-label="Search"
        value={text}
        tabIndex={open ? 0 : -1}
        onChange={(event) => {
          setText(event.target.value);
          // The field keeps its spaces, so a space between two words can be typed; "  love " is
          // reported as "love".
          report(event.target.value.trim());
        }}
        onKeyDown={onKeyDown}
        onBlur={() => {
          // Compares the untrimmed value, so a field that holds only spaces stays open.
          if (field.current?.value === '') closeSearch();
        }}
      />
      <button
        type="button"
        className={styles.searchBox}
        aria-label="Clear search"
        tabIndex={open ? 0 : -1}
        // Keeps the field's focus, so a clear does not count as leaving an empty field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={clear}
      >
        <GlyphIcon glyph={clearGlyph} size={14} />
      </button>
    </div>
  );

  const searchButton = (
    <span ref={button} className={styles.searchButton}>
      <HoverIconButton
        icon={<GlyphIcon glyph={searchGlyph} size={iconSize} />}
        tooltip="Search"
        iconSize={iconSize}
        color="var(--scheme-on-surface)"
        onPressed={openSearch}
      />
    </span>
  );

  // Keeps the measures fresh on the wide layout, where the slot's start is the button's width.
  useLayoutEffect(() => {
    if (!wide || open) return;
    const width = button.current?.getBoundingClientRect().width ?? 0;
    // The comparison ends the cycle of measuring and rendering, and a width of 0 means there is
    // nothing measured to keep.
    if (width > 0 && width !== slot.width) setSlot((old) => ({ ...old, width }));
  }, [wide, open, slot.width]);

  // On a phone the overlay's insets shrink from the button's place to 0, while the field's extra
  // width makes up for them, so the field is as wide as the row throughout. On a wide screen the
  // clip grows from the button's width to at most 280: with a 40-pixel button and v = 0.5 it is
  // 160 wide.
  const phoneSearch = hasSearch && !wide;
  return (
    <div className={styles.controlsFrame}>
      <div
        ref={row}
        className={styles.controls}
        data-testid="playlist-controls"
        style={phoneSearch && v > 0 ? { opacity: 1 - v, pointerEvents: 'none' } : { opacity: 1 }}
      >
        <HoverPlayButton onPressed={onPlay} loading={isStarting} size={40} />
        <span style={{ width: 8 }} />
        <HoverIconButton
          icon={<GlyphIcon glyph={shuffleGlyph} size={iconSize} />}
          tooltip="Shuffle play"
          iconSize={20}
          color="var(--scheme-on-surface)"
          onPressed={isStarting ? undefined : onShuffle}
        />
        {resumeButton}
        {downloadButton}
        {wide && hasSearch ? (
          <div className={styles.searchSlot}>
            {v === 0 ? (
              searchButton
            ) : (
              <div
                className={styles.searchClip}
                style={{
                  width: `calc(${slot.width}px + (min(100%, 280px) - ${slot.width}px) * ${v})`,
                }}
              >
                {searchField(280)}
              </div>
            )}
          </div>
        ) : (
          <span style={{ flex: 1 }} />
        )}
        {phoneSearch ? searchButton : null}
        {sortButton}
      </div>
      {phoneSearch && v > 0 ? (
        <div
          className={styles.searchOverlay}
          style={{ left: slot.left * (1 - v), right: slot.right * (1 - v) }}
        >
          {searchField(`calc(100% + ${(slot.left + slot.right) * (1 - v)}px)`)}
        </div>
      ) : null}
    </div>
  );
}
