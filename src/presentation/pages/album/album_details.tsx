/*
 * Lays out two rows for the album page: the header line of a disc and the line with an album's
 * running time and song count. Both are plain functions of their props and hold no state. The time
 * is turned into text by albumDurationText, and small dots separate the facts.
 */
import type { ReactNode } from 'react';
import type { Duration } from '../../../domain/models/duration';
import { GlyphIcon } from '../../design/glyph_icon';
import { tessalyIcon } from '../../design/icon_glyph';
import { albumDurationText } from './album_duration_text';

const onSurface = (percent: number) =>
  `color-mix(in srgb, var(--scheme-on-surface) ${percent}%, transparent)`;

const durationGlyph = tessalyIcon(0xe801);
const songsGlyph = tessalyIcon(0xe809);

/** The one-line header of a disc: optional cover, the title, optional button. */
export function DiscHeader({
  title,
  fontSize,
  horizontalPadding,
  leading,
  trailing,
}: {
  title: string;
  fontSize: number;
  horizontalPadding: number;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const colour = onSurface(80);
  // The title takes the free width, and its minimum width of 0 lets it shrink and end in an
  // ellipsis when long. The cover and the button do not shrink.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `14px ${horizontalPadding}px 2px`,
        color: colour,
      }}
    >
      {leading !== undefined ? (
        <div style={{ marginRight: 10, flex: 'none' }}>{leading}</div>
      ) : null}
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize,
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
      {trailing !== undefined ? (
        <div style={{ flex: 'none', color: colour }}>{trailing}</div>
      ) : null}
    </div>
  );
}

/**
 * Hidden from screen readers, since it is decoration; it keeps its 4 px when the row gets narrow.
 */
function Dot() {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 4,
        height: 4,
        borderRadius: 2,
        margin: '0 8px',
        background: onSurface(60),
        flex: 'none',
      }}
    />
  );
}

/** An album's facts: running time, song count and, when known, its year. */
export function AlbumDetailsRow({
  duration,
  songCount,
  year,
}: {
  duration: Duration;
  songCount: number;
  year?: number | null;
}) {
  // Only null and undefined leave out the year together with its dot, so a year of 0 would still
  // show.
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        fontSize: 14,
        fontWeight: 500,
        lineHeight: 1.2,
      }}
    >
      <GlyphIcon glyph={durationGlyph} size={14} />
      <span style={{ marginLeft: 6 }}>{albumDurationText(duration)}</span>
      <Dot />
      <GlyphIcon glyph={songsGlyph} size={14} />
      <span style={{ marginLeft: 6 }}>{String(songCount)}</span>
      {year !== undefined && year !== null ? (
        <>
          <Dot />
          <span style={{ fontWeight: 400 }}>{String(year)}</span>
        </>
      ) : null}
    </div>
  );
}
