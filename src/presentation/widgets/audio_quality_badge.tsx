/*
 * Turns a track's codec and rates into one short text and draws it as an outlined badge, or draws
 * nothing when there is no text. Callers either pass the facts directly or hand over a media
 * item's extras, from which the heard quality is read first and then passed to the same badge.
 */
import { QualityExtras } from '../../core/audio/quality_extras';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { JsonObject } from '../../domain/models/json_read';
import { cssPaint, type Paint } from '../design/paint';
import { useAppPalette } from '../themes/app_theme';

/** "FLAC 1411kbps/44.1kHz": codec upper-cased, then the rates that are known. */
export function audioQualityText({
  codec = null,
  bitRate = null,
  sampleRate = null,
  label = null,
}: {
  codec?: string | null;
  bitRate?: number | null;
  sampleRate?: number | null;
  label?: string | null;
}): string {
  // A given label replaces the codec and rates altogether; they are not appended to it.
  if (label !== null) return label;
  const quality: string[] = [];
  // Bits per second become whole kilobits: 1,411,200 gives 1411.2 and then "1411kbps".
  if (bitRate !== null) quality.push(`${Math.round(bitRate / 1000)}kbps`);
  // One decimal is kept unless it is zero: 44,100 gives "44.1kHz", while 48,000 gives "48.0" and
  // then "48kHz".
  if (sampleRate !== null) quality.push(`${(sampleRate / 1000).toFixed(1).replace(/\.0$/, '')}kHz`);
  const parts: string[] = [];
  if (codec !== null && codec !== '') parts.push(codec.toUpperCase());
  // The rates are joined by a slash first, so the space separates only codec from rates; with one
  // rate missing no stray slash appears.
  if (quality.length > 0) parts.push(quality.join('/'));
  return parts.join(' ');
}

export interface AudioQualityBadgeProps {
  codec?: string | null;
  bitRate?: number | null;
  sampleRate?: number | null;
  label?: string | null;
  color?: Paint | null;
  fontSize: number;
}

/** A small outlined label with a track's codec and rates, or a given text. */
export function AudioQualityBadge({ color = null, fontSize, ...facts }: AudioQualityBadgeProps) {
  const palette = useAppPalette();
  const text = audioQualityText(facts);
  // Returning null avoids drawing an empty outlined box when nothing is known.
  if (text === '') return null;
  return (
    <span
      data-testid="audio-quality-badge"
      style={{
        display: 'inline-block',
        flex: 'none',
        fontWeight: 700,
        fontSize,
        lineHeight: 1.35,
        color: cssPaint(color ?? palette.textMuted),
        padding: '1px 7px',
        border: `1px solid ${cssPaint(palette.border)}`,
        borderRadius: 5,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** The quality actually heard, from a media-session item's extras. */
export function HeardQualityBadge({ extras }: { extras: Readonly<JsonObject> | null }) {
  // Stays null if reading throws, so unreadable extras lead to the same empty result as extras
  // without a quality.
  let info: ReturnType<typeof QualityExtras.heard> | null = null;
  try {
    // This runs during render, where an uncaught error would take down the surrounding tree; it is
    // logged instead.
    info = QualityExtras.heard(extras);
  } catch (error) {
    debugPrint(`[AudioQualityBadge] quality extras unreadable: ${String(error)}`);
  }
  if (info === null) return null;
  return (
    <AudioQualityBadge
      codec={info.codec}
      bitRate={info.bitRate}
      sampleRate={info.sampleRate}
      fontSize={10}
    />
  );
}
