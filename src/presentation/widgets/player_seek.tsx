import type { ReactNode } from 'react';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { barPlayingProvider, barProgressProvider } from '../../providers/player_bar_providers';
import { PositionLabels } from './position_labels';
import { SeekBar } from './seek_bar';

/**
 * The seek bar bound to the player bar; nothing while playback is stopped with nothing to seek
 * in. A queue that played to its end keeps its bar, on its first song.
 */
export function PositionSlider() {
  const progress = useWatch(barProgressProvider);
  const playing = useWatch(barPlayingProvider);
  const read = useRead();
  if (progress.stopped && progress.duration <= 0) return null;
  return (
    <SeekBar
      duration={progress.duration}
      position={progress.position}
      cacheProgress={progress.cacheProgress}
      playing={playing}
      onSeek={(position) => {
        read(barControlsProvider)
          .seek(position)
          .catch((error: unknown) => debugPrint(`[PlayerSeek] seek failed: ${error}`));
      }}
    />
  );
}

/** The seek row: bar, time labels and, between them, the heard-quality badge when given. */
export function PlayerSeek({ badge }: { badge?: ReactNode }) {
  return (
    <div style={{ padding: '10px 24px 0' }}>
      <div style={{ height: 12 }}>
        <PositionSlider />
      </div>
      <div style={{ height: 6 }} />
      <div style={{ position: 'relative' }}>
        <PositionLabels />
        {badge ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              pointerEvents: 'none',
            }}
          >
            {badge}
          </div>
        ) : null}
      </div>
    </div>
  );
}
