/*
 * Draws the player strip purely from its props and keeps no state of its own: the caller passes
 * the track texts, progress and playing flag down, and each press goes back up through a callback.
 * `Square` builds the three transport buttons, so icon, tooltip and accessible name are put
 * together in one place. The button that opens the player is an empty element beside them rather
 * than a wrapper around the strip, because HTML doesn't allow buttons inside a button.
 */
import type { ReactNode } from 'react';
import { S } from '../../../generated/intl/l10n';
import type { ImageSource } from '../../data/services/image_service';
import { TooltipControl } from './base/tooltip_control';
import styles from './controls.module.css';
import { CoverArt } from './cover_art';
import { materialIcon } from './icon_glyph';
import { cssPaint, type Paint } from './paint';
import { ProgressLine } from './progress_line';
import { TorviIcon } from './torvi_icon';
import { TorviIcons } from './torvi_icons';

const albumGlyph = materialIcon('album');

/** The strip above the tab bar: progress, cover, title and the three transport buttons. */
export function MiniPlayer({
  title,
  subtitle,
  subtitleColor,
  badge,
  progress,
  progressLine,
  playing,
  artwork,
  onOpen,
  onPrevious,
  onPlayPause,
  onNext,
}: {
  title: string;
  subtitle: string;
  /**
   * Left undefined, the subtitle takes the muted text colour of the palette.
   */
  subtitleColor?: Paint;
  badge?: ReactNode;
  /**
   * Reaches `ProgressLine` as its fraction, and has no effect when `progressLine` is given.
   */
  progress: number;
  /** Drawn in place of a line of `progress`, so that a leaf alone follows the position. */
  progressLine?: ReactNode;
  /**
   * Picks both the icon and the tooltip of the middle button, so the two can't disagree.
   * `onPlayPause` gets no argument: the caller decides which way to toggle.
   */
  playing: boolean;
  artwork?: ImageSource | null;
  onOpen: () => void;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
}) {
  const texts = S.maybeOf() ?? new S();
  return (
    <div className={styles.miniPlayer}>
      {progressLine ?? <ProgressLine fraction={progress} />}
      <div className={styles.miniBody}>
        <button
          type="button"
          className={styles.miniOpen}
          aria-label={texts.openPlayer}
          onClick={onOpen}
        />
        <CoverArt size={44} image={artwork} placeholder={albumGlyph} />
        <div className={styles.miniText}>
          <span className={styles.miniTitle}>{title}</span>
          <span className={styles.miniSubtitleRow}>
            <span
              className={styles.miniSubtitle}
              style={{
                color:
                  subtitleColor === undefined
                    ? 'var(--palette-text-muted)'
                    : cssPaint(subtitleColor),
              }}
            >
              {subtitle}
            </span>
            {badge ? <span style={{ marginLeft: 6, display: 'flex' }}>{badge}</span> : null}
          </span>
        </div>
        <div className={styles.miniButtons}>
          <Square
            tooltip={texts.previousTrack}
            icon={TorviIcons.previous}
            size={22}
            onPressed={onPrevious}
          />
          <Square
            tooltip={playing ? texts.pause : texts.play}
            icon={playing ? TorviIcons.pause : TorviIcons.play}
            size={24}
            onPressed={onPlayPause}
          />
          <Square tooltip={texts.nextTrack} icon={TorviIcons.next} size={22} onPressed={onNext} />
        </div>
      </div>
    </div>
  );
}

function Square({
  tooltip,
  icon,
  size,
  onPressed,
}: {
  /**
   * Serves as tooltip and as `aria-label`, since the button holds only an icon and has no text to
   * name it.
   */
  tooltip: string;
  icon: TorviIcons;
  size: number;
  onPressed: () => void;
}) {
  return (
    <TooltipControl text={tooltip}>
      <button type="button" className={styles.square} aria-label={tooltip} onClick={onPressed}>
        <TorviIcon icon={icon} size={size} color="var(--palette-text)" />
      </button>
    </TooltipControl>
  );
}
