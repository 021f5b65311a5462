/*
 * Shows and changes the active output's volume through deviceVolumeProvider, whose level and mute
 * flag both controls draw from. A drag lays a local position over that state, so the thumb follows
 * the finger without waiting for the output. Releasing drops the local position and hands the
 * display back to the provider. Failed calls are only logged.
 */
import { useRef, useState } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { deviceVolumeProvider } from '../../../domain/providers/volume_providers';
import { SliderControl } from '../../design/base/slider_control';
import { GlyphIcon } from '../../design/glyph_icon';
import { HoverIconButton } from '../../design/hover_icon_button';
import { materialIcon } from '../../design/icon_glyph';
import styles from './remote_output.module.css';

/** The rounded volume icon for a level: off, mute, down or up. */
export function volumeIconName(level: number, muted: boolean): string {
  if (muted || level === 0) return 'volume_off';
  // Both bounds are exclusive: 0.33 gives volume_mute, exactly 0.34 gives volume_down and exactly
  // 0.67 gives volume_up.
  if (level < 0.34) return 'volume_mute';
  if (level < 0.67) return 'volume_down';
  return 'volume_up';
}

const logged = (what: string) => (error: unknown) =>
  debugPrint(`[DeviceVolumeSlider] ${what} failed: ${String(error)}`);

/** A mute button and a slider for the volume of the active output. */
export function DeviceVolumeSlider() {
  const texts = S.maybeOf() ?? new S();
  const read = useRead();
  const volume = useWatch(deviceVolumeProvider);
  // While dragged, the slider shows where the finger is, and the level follows unsettled.
  const [dragged, setDragged] = useState<number | null>(null);
  const last = useRef(0);
  const silent = volume.muted || volume.level === 0;
  const setLevel = (level: number, settle: boolean) =>
    read(deviceVolumeProvider.notifier)
      .setLevel(level, { settle })
      .catch(logged('setting the volume'));
  // The drag position wins over the provider's state. A muted output is drawn at 0 even when its
  // stored level is higher.
  const shown = dragged ?? (volume.muted ? 0 : volume.level);
  return (
    <div className={styles.volumeRow}>
      <HoverIconButton
        icon={
          <GlyphIcon glyph={materialIcon(volumeIconName(volume.level, volume.muted))} size={20} />
        }
        iconSize={20}
        color="var(--palette-text)"
        tooltip={silent ? texts.unmute : texts.mute}
        onPressed={() => {
          read(deviceVolumeProvider.notifier).toggleMute().catch(logged('muting'));
        }}
      />
      <div className={styles.volumeSlider}>
        <SliderControl
          value={shown}
          label={texts.deviceVolume}
          onValueChange={(level) => {
            last.current = level;
            setDragged(level);
            setLevel(level, false);
          }}
          onValueCommit={(level) => {
            setDragged(null);
            // The drag sent its levels with settle false; this last one is sent with settle true.
            // A commit that carries no level repeats the last dragged one.
            setLevel(level ?? last.current, true);
          }}
        />
      </div>
    </div>
  );
}
