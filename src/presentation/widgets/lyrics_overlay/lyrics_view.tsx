/*
 * Shows a song's lyrics, keeps the active line in view and, where word timings exist, fills that
 * line in as it is sung. Reports from the player set an anchor position; while playing, a frame
 * ticker extrapolates from it and pushes each value through one PositionSignal, which drives both
 * the choice of active line and the word painting. LyricsBody renders again for a new active
 * index, not for each new position, so the per-frame work stays outside React. Its callbacks share
 * the mutable object `b`, and the unmount cleanup stops the frames and timer held there.
 */
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useListen, useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { LyricsAlignment } from '../../../core/lyrics/lyrics_alignment';
import type { LyricsBlur } from '../../../core/lyrics/lyrics_blur';
import type { Duration } from '../../../domain/models/duration';
import type { LyricLine, Lyrics } from '../../../domain/models/lyrics/lyrics';
import { lyricsProvider } from '../../../domain/providers/lyrics_provider';
import {
  lyricsAlignmentProvider,
  lyricsBlurProvider,
  lyricsTextSizeProvider,
} from '../../../domain/providers/setting_providers';
import { barControlsProvider } from '../../../providers/bar_controls_provider';
import {
  barPlayingProvider,
  barProgressProvider,
  barSongProvider,
} from '../../../providers/player_bar_providers';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { LaterIcons } from '../../design/torvi_icons_later';
import styles from './lyrics_view.module.css';

/**
 * Padding in pixels inside the scrolling list, so lines can still pass through these zones while
 * they scroll.
 */
export interface LyricsInsets {
  readonly top: number;
  readonly bottom: number;
}

/** The display position stops this long after the player's last report. */
const maxDrift = 1_500_000;
/** How long a hand scroll keeps the list from following the active line. */
export const scrollHoldMs = 5000;
const scrollMs = 350;
/** Beyond this distance neither blur nor colour changes any more. */
const farthest = 7;
/** Lines per block of far lines sharing one filter. */
const farBlock = 64;

const positionOf = barProgressProvider.select((progress) => progress.position);

/** The alpha of a synced line that is not active. */
export function dimAlpha(distance: number): number {
  // Distance 0 arrives here while no line is active yet, so all lines share one tone. From there
  // the alpha falls by 0.03 a line: 0.42 at distance 1, 0.36 at 3, and at 7 the computed 0.24 is
  // raised to the floor of 0.25.
  if (distance === 0) return 0.4;
  return Math.min(0.45, Math.max(0.25, 0.45 - 0.03 * distance));
}

/** The index of the line being sung at `position` (offset already added); -1 before the first. */
export function activeLineAt(lyrics: Lyrics, position: Duration): number {
  let index = -1;
  // The scan stops at the first start after `position`, so timed lines must be in ascending order.
  // With starts at 0, 5 and 10 s, a position of 7 s gives index 1. Lines without a start are
  // passed over and cannot become active; of two lines with the same start the later one wins.
  for (let i = 0; i < lyrics.lines.length; i++) {
    const start = lyrics.lines[i]!.start;
    if (start === null) continue;
    if (start > position) break;
    index = i;
  }
  return index;
}

/** A value that changes every frame, read by the one line that paints it. */
class PositionSignal {
  value: Duration = 0;
  readonly #listeners = new Set<(value: Duration) => void>();

  set(value: Duration): void {
    // Listeners run synchronously inside this call, and an unchanged value wakes none of them.
    // Code that needs a reaction to the same position has to trigger it itself.
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.#listeners) listener(value);
  }

  listen(listener: (value: Duration) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** The current song's lyrics, following playback when they are synced. */
export function LyricsView({ insets, color }: { insets: LyricsInsets; color: string }) {
  const texts = S.maybeOf() ?? new S();
  const song = useWatch(barSongProvider);
  if (song === null) return <Message text={texts.noLyrics} icon={LaterIcons.chat} color={color} />;
  // The key remounts the body for another song, so the anchor, active index, scroll hold and
  // ticker of the previous song cannot leak into the new one.
  return <LyricsBody key={song.id} songId={song.id} insets={insets} color={color} />;
}

function Message({ text, icon, color }: { text: string; icon: TorviIcons; color: string }) {
  return (
    <div className={styles.message} role="status" aria-live="polite">
      <TorviIcon icon={icon} size={32} color="var(--palette-text-muted)" />
      <div className={styles.messageText} style={{ color }}>
        {text}
      </div>
    </div>
  );
}

function LyricsBody({
  songId,
  insets,
  color,
}: {
  songId: string;
  insets: LyricsInsets;
  color: string;
}) {
  const texts = S.maybeOf() ?? new S();
  const state = useWatch(lyricsProvider(songId));
  const blur = useWatch(lyricsBlurProvider);
  const alignment = useWatch(lyricsAlignmentProvider);
  // The setting is a percentage: 100 gives a scale of 1, which multiplies both font size and line
  // padding.
  const scale = useWatch(lyricsTextSizeProvider) / 100;
  const read = useRead();
  // While loading or after an error this is null even if the state still carries a value, which
  // also stops the word ticker.
  const lyrics = state.isLoading || state.hasError ? null : (state.value ?? null);

  const [activeIndex, setActiveIndex] = useState(-1);
  // One object for the whole life of the component; writing to it does not render. `active`
  // mirrors the `activeIndex` state so that callbacks running between renders see the newest
  // index.
  const b = useRef({
    signal: new PositionSignal(),
    anchor: 0,
    anchorAt: 0,
    playing: false,
    frame: null as number | null,
    active: -1,
    autoScrolls: 0,
    scrollFrame: null as number | null,
    hold: null as ReturnType<typeof setTimeout> | null,
    lyrics: null as Lyrics | null,
    disposed: false,
  }).current;
  // Refreshed on each render, so the memoised callbacks below read the current lyrics without
  // having to be recreated.
  b.lyrics = lyrics;
  const listRef = useRef<HTMLDivElement>(null);

  const scrollToActive = useCallback(() => {
    const list = listRef.current;
    // Nothing moves during a hand-scroll hold; the timer that ends the hold calls this again and
    // catches up.
    if (b.hold !== null || b.active < 0 || list === null) return;
    const line = list.querySelector<HTMLElement>(`[data-line="${b.active}"]`);
    if (line === null) return;
    const from = list.scrollTop;
    // Leaves 40 % of the free height above the line. In a 600 px list a 50 px line comes to rest
    // 220 px below the top edge; the clamp on the next line gives way near both ends of the
    // lyrics.
    const wanted = line.offsetTop - 0.4 * (list.clientHeight - line.offsetHeight);
    const to = Math.max(0, Math.min(wanted, list.scrollHeight - list.clientHeight));
    if (b.scrollFrame !== null) cancelAnimationFrame(b.scrollFrame);
    if (Math.abs(to - from) < 1) return;
    b.autoScrolls++;
    const begun = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - begun) / scrollMs);
      // Cubic ease-out: fast at first, then settling. Halfway through the time, 87.5 % of the
      // distance is already covered.
      list.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1 && !b.disposed) {
        b.scrollFrame = requestAnimationFrame(step);
      } else {
        b.scrollFrame = null;
        // Let the last scroll event pass before hand scrolling counts again.
        setTimeout(() => {
          b.autoScrolls = Math.max(0, b.autoScrolls - 1);
        }, 0);
      }
    };
    b.scrollFrame = requestAnimationFrame(step);
  }, [b]);

  const syncActiveLine = useCallback(
    (position: Duration) => {
      const shown = b.lyrics;
      if (shown === null || !shown.synced || b.disposed) return;
      // The lyrics' own offset shifts the position before the lookup; the word painting adds the
      // same offset, so line and words stay in step.
      const index = activeLineAt(shown, position + shown.offset);
      // This runs on every frame while the ticker is on, so the early return is what keeps React
      // from rendering at frame rate.
      if (index === b.active) return;
      // The index must be stored before scrollToActive runs, because that reads `b.active` and not
      // the React state.
      b.active = index;
      setActiveIndex(index);
      scrollToActive();
    },
    [b, scrollToActive],
  );

  const anchorAt = useCallback(
    (position: Duration) => {
      // Position and clock reading are taken together, as the ticker adds the time passed since
      // the second to the first. They are set before the signal so that listeners never meet a
      // half-updated anchor.
      b.anchor = position;
      b.anchorAt = performance.now();
      b.signal.set(position);
    },
    [b],
  );

  const updateTicker = useCallback(() => {
    // Frames are worth their cost only for word timings. Lyrics timed by line alone advance with
    // the player's reports.
    const run = b.playing && (b.lyrics?.hasWordCues ?? false);
    if (run && b.frame === null) {
      // Anchoring anew at the value on show leaves the time spent paused out of the elapsed time.
      anchorAt(b.signal.value);
      const tick = () => {
        // Milliseconds become microseconds, the unit of the positions. After a report of 10 s, the
        // display reads 10.4 s 400 ms later and stays at 11.5 s if no further report comes.
        const elapsed = Math.round((performance.now() - b.anchorAt) * 1000);
        b.signal.set(b.anchor + Math.min(maxDrift, Math.max(0, elapsed)));
        b.frame = requestAnimationFrame(tick);
      };
      b.frame = requestAnimationFrame(tick);
    } else if (!run && b.frame !== null) {
      cancelAnimationFrame(b.frame);
      b.frame = null;
      // Stopping drops the extrapolated part and returns to the last anchor.
      b.signal.set(b.anchor);
    }
  }, [b, anchorAt]);

  useEffect(() => b.signal.listen(syncActiveLine), [b, syncActiveLine]);
  useListen(positionOf, (_, position) => anchorAt(position));
  // Firing immediately hands over the playing state at mount; otherwise the ticker would wait for
  // the next play or pause.
  useListen(
    barPlayingProvider,
    (_, playing) => {
      b.playing = playing;
      updateTicker();
    },
    { fireImmediately: true },
  );
  // The ticker reads the lyrics through `b`; run it again when they change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: lyrics is the trigger
  useEffect(() => {
    updateTicker();
  }, [lyrics, updateTicker]);

  const hasLines = lyrics !== null && !lyrics.isEmpty;
  useEffect(() => {
    if (!hasLines) return;
    // Once the lines are on screen: catch up with the player.
    const frame = requestAnimationFrame(() => {
      if (b.disposed) return;
      anchorAt(read(barProgressProvider).position);
      // Called directly because the signal stays silent when the position has not changed, and
      // positions that came in before the lyrics loaded were ignored by syncActiveLine.
      syncActiveLine(b.signal.value);
    });
    return () => cancelAnimationFrame(frame);
  }, [hasLines, b, anchorAt, read, syncActiveLine]);

  useEffect(() => {
    // React's StrictMode runs the cleanup and then the effects again on the same refs, so the flag
    // has to be cleared here, and the cleanup nulls its handles to let work start afresh.
    b.disposed = false;
    return () => {
      b.disposed = true;
      if (b.frame !== null) cancelAnimationFrame(b.frame);
      if (b.scrollFrame !== null) cancelAnimationFrame(b.scrollFrame);
      if (b.hold !== null) clearTimeout(b.hold);
      b.frame = null;
      b.scrollFrame = null;
      b.hold = null;
    };
  }, [b]);

  const onHandScroll = useCallback(() => {
    // The animation's writes to scrollTop raise the same event as a hand does. Ignoring events
    // while the count is above zero keeps the list from putting itself on hold.
    if (b.autoScrolls > 0) return;
    if (b.hold !== null) clearTimeout(b.hold);
    b.hold = setTimeout(() => {
      // Cleared first, since scrollToActive refuses to move while a hold is set. Each further hand
      // scroll restarts the full wait.
      b.hold = null;
      if (!b.disposed) scrollToActive();
    }, scrollHoldMs);
  }, [b, scrollToActive]);

  const onSeek = useCallback(
    (start: Duration) => {
      read(barControlsProvider)
        .seek(start)
        .catch((error: unknown) => debugPrint(`[LyricsView] seek failed: ${error}`));
    },
    [read],
  );

  // These early returns stand after all the hooks, whose number and order must be the same on
  // every render.
  if (state.isLoading) {
    return <Message text={texts.lookingForLyrics} icon={LaterIcons.refresh} color={color} />;
  }
  if (state.hasError) {
    return <Message text={texts.couldNotLoadLyrics} icon={TorviIcons.warning} color={color} />;
  }
  if (lyrics === null || lyrics.isEmpty) {
    return <Message text={texts.noLyrics} icon={LaterIcons.chat} color={color} />;
  }

  const synced = lyrics.synced;
  return (
    <div
      ref={listRef}
      className={styles.list}
      data-testid="lyrics-list"
      onScroll={onHandScroll}
      style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}
    >
      {(() => {
        const row = (line: LyricLine, i: number, grouped: boolean) => {
          const active = synced && i === activeIndex;
          const distance =
            !synced || activeIndex === -1 || active
              ? 0
              : Math.min(farthest, Math.abs(i - activeIndex));
          return (
            <LineRow
              // Lines never move within one song's lyrics: the index is the line's identity.
              key={i}
              index={i}
              line={line}
              synced={synced}
              active={active}
              distance={distance}
              grouped={grouped}
              blur={blur}
              alignment={alignment}
              scale={scale}
              color={color}
              offset={lyrics.offset}
              signal={active && line.cues.length > 0 ? b.signal : null}
              onSeek={synced && line.start !== null ? onSeek : null}
            />
          );
        };
        const lines = lyrics.lines;
        // Without an active line there is no distance to blur by, so the rows need no blocks.
        if (!synced || activeIndex === -1) return lines.map((line, i) => row(line, i, false));
        // The lines at the farthest distance all look alike: a block of them lying wholly that
        // far shares one filter, so thousands of lines are not each blurred and layered on every
        // frame, and a change of the active line redraws only the blocks around it.
        const from = activeIndex - farthest;
        const to = activeIndex + farthest + 1;
        const far = blur.sigmaFor(farthest);
        const rows: ReactNode[] = [];
        for (let first = 0; first < lines.length; first += farBlock) {
          const last = Math.min(lines.length, first + farBlock);
          const block = lines.slice(first, last);
          if (last <= from || first >= to) {
            rows.push(
              <div
                key={`block-${first}`}
                style={{ filter: far < 0.05 ? undefined : `blur(${far}px)` }}
              >
                {block.map((line, j) => row(line, first + j, true))}
              </div>,
            );
          } else {
            rows.push(...block.map((line, j) => row(line, first + j, false)));
          }
        }
        return rows;
      })()}
    </div>
  );
}

const LineRow = memo(function LineRow({
  index,
  line,
  synced,
  active,
  distance,
  grouped,
  blur,
  alignment,
  scale,
  color,
  offset,
  signal,
  onSeek,
}: {
  index: number;
  line: LyricLine;
  synced: boolean;
  active: boolean;
  distance: number;
  /** Blurred by the group it sits in. */
  grouped: boolean;
  blur: LyricsBlur;
  alignment: LyricsAlignment;
  scale: number;
  color: string;
  offset: Duration;
  signal: PositionSignal | null;
  onSeek: ((start: Duration) => void) | null;
}) {
  const trimmed = line.text.trim();
  const shown = trimmed === '' ? '♪' : trimmed;
  // Cue positions count characters of the untrimmed text, so the number of leading blanks cut off
  // is kept to shift them. For "  Hello" it is 2.
  const lead = trimmed === '' ? 0 : line.text.length - line.text.trimStart().length;
  const sigma = distance === 0 ? 0 : blur.sigmaFor(distance);
  const lineColor =
    synced && !active
      ? `color-mix(in srgb, var(--palette-text-muted) ${Math.round(dimAlpha(distance) * 100)}%, transparent)`
      : color;
  const start = line.start;
  // Without a tap handler the row also loses its button role, tab stop and pointer cursor, so an
  // untimed line is plain text to keyboard and screen reader.
  const tap = onSeek !== null && start !== null ? () => onSeek(start) : undefined;
  const pad = (synced ? 7 : 10) * scale;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a button role whenever it takes taps
    <div
      data-line={index}
      data-active={active ? 'true' : undefined}
      className={styles.line}
      onClick={tap}
      onKeyDown={
        tap === undefined
          ? undefined
          : (event) => {
              if (event.key === 'Enter' || event.key === ' ') tap();
            }
      }
      role={tap === undefined ? undefined : 'button'}
      tabIndex={tap === undefined ? undefined : 0}
      style={{
        padding: `${pad}px 0`,
        cursor: tap === undefined ? undefined : 'pointer',
        textAlign:
          alignment === LyricsAlignment.left
            ? 'left'
            : alignment === LyricsAlignment.right
              ? 'right'
              : 'center',
        fontSize: 24 * scale,
        color: lineColor,
        filter: grouped ? undefined : sigma < 0.05 ? 'blur(0px)' : `blur(${sigma}px)`,
      }}
    >
      {signal !== null ? (
        <SungText line={line} shown={shown} lead={lead} signal={signal} offset={offset} />
      ) : (
        shown
      )}
    </div>
  );
});

/** The active line with word timings: dim text with the sung part painted over it. */
function SungText({
  line,
  shown,
  lead,
  signal,
  offset,
}: {
  line: LyricLine;
  shown: string;
  lead: number;
  signal: PositionSignal;
  offset: Duration;
}) {
  const base = useRef<HTMLSpanElement>(null);
  const sung = useRef<HTMLSpanElement>(null);

  // Writes the clip straight to the element, once per position, without rendering. As a layout
  // effect it runs before the browser paints, so a line that turns active midway does not flash
  // unsung.
  useLayoutEffect(() => {
    const paint = (position: Duration) => {
      const over = sung.current;
      const text = base.current?.firstChild;
      if (over === null || text === null || text === undefined) return;
      over.style.clipPath = sungClip(line, shown, lead, position + offset, text, base.current!);
    };
    // The signal reports changes only, so the current position has to be painted once by hand;
    // while paused no other call might come.
    paint(signal.value);
    return signal.listen(paint);
  }, [line, shown, lead, signal, offset]);

  return (
    <span className={styles.sungHost}>
      <span ref={base} className={styles.dim}>
        {shown}
      </span>
      <span
        ref={sung}
        className={styles.sung}
        aria-hidden="true"
        style={{ clipPath: 'inset(0 100% 0 0)' }}
      >
        {shown}
      </span>
    </span>
  );
}

/** A CSS clip of the sung part of `shown` at `position`, from the text's own boxes. */
function sungClip(
  line: LyricLine,
  shown: string,
  lead: number,
  position: Duration,
  text: Node,
  host: HTMLElement,
): string {
  // Cuts 100 % from the right, so nothing of the sung copy shows.
  const none = 'inset(0 100% 0 0)';
  const progress = line.wordProgressAt(position);
  if (progress === null || typeof document.createRange !== 'function') return none;
  const n = shown.length;
  // Moves the cue from the untrimmed text into `shown` and clamps it, as a range offset beyond the
  // text node throws. In "  Hello world" a cue at 8–13 with a lead of 2 becomes 6–11.
  const start = Math.min(n, Math.max(0, progress.cue.position - lead));
  let end = Math.min(n, Math.max(start, progress.cue.endPosition - lead));
  // Blanks at the end of a cue are left out, so its fraction spreads over the visible letters
  // alone.
  while (end > start && /\s/.test(shown[end - 1]!)) end--;
  // Client boxes are relative to the viewport but the clip path to the element, so this origin is
  // subtracted. It is measured on the dim copy and applied to the sung one, which must therefore
  // be laid out identically.
  const origin = host.getBoundingClientRect();
  // A range that wraps yields a box for each visual line, which is how wrapped lyrics are filled
  // row by row.
  const boxes = (from: number, to: number): DOMRect[] => {
    if (to <= from) return [];
    const range = document.createRange();
    range.setStart(text, from);
    range.setEnd(text, to);
    return typeof range.getClientRects === 'function' ? Array.from(range.getClientRects()) : [];
  };
  // A quarter of the font size is added above and below each box, 6 px at 24 px, so that tall or
  // low strokes are not cut at its edge.
  const e = 0.25 * Number.parseFloat(getComputedStyle(host).fontSize || '24');
  const rects: string[] = [];
  const add = (left: number, top: number, width: number, height: number) => {
    const x = left - origin.left;
    const y = top - origin.top - e;
    const h = height + 2 * e;
    // All rectangles are drawn in the same direction, so where the extra height makes rows overlap
    // the default nonzero fill still keeps them visible.
    rects.push(`M${x} ${y}h${width}v${h}h${-width}Z`);
  };
  for (const box of boxes(0, start)) add(box.left, box.top, box.width, box.height);
  const current = boxes(start, end);
  // The sung width is shared out over the boxes in order. For a word split into 60 and 40 px at
  // fraction 0.75, 75 px are sung: the first box in full and 15 px of the second.
  let remaining = current.reduce((sum, box) => sum + box.width, 0) * progress.fraction;
  for (const box of current) {
    if (remaining <= 0) break;
    const width = Math.min(remaining, box.width);
    add(box.left, box.top, width, box.height);
    remaining -= width;
  }
  return rects.length === 0 ? none : `path('${rects.join('')}')`;
}
