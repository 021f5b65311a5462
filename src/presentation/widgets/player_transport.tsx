/*
 * Draws the main playback controls and sends each tap to the bar controls. Shuffle and repeat are
 * watched here and passed back inverted or advanced, while the playing state comes in as a prop.
 * No tap changes local state: the buttons are redrawn when the watched providers or the prop
 * change. Every command is asynchronous, and its rejection ends in the debug log.
 */
import { S } from '../../../generated/intl/l10n';
import type { LoopMode } from '../../../platform/contracts';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { barRepeatProvider, barShuffleProvider } from '../../providers/player_bar_providers';
import { TorviIcon } from '../design/torvi_icon';
import { TorviIcons } from '../design/torvi_icons';
import { LaterIcons } from '../design/torvi_icons_later';
import { PlayerIconButton } from './player_icon_button';

/** Repeat steps off, all, one, off. */
export function nextRepeatMode(mode: LoopMode): LoopMode {
  // Total over the modes: whatever is neither off nor all falls to off, which closes the cycle.
  return mode === 'off' ? 'all' : mode === 'all' ? 'one' : 'off';
}

/**
 * Takes the command's name first and returns the handler for catch, so logged('next') prints
 * "[PlayerTransport] next failed: ..." with the error appended. Handling the rejection here keeps
 * it from going unhandled, but the user sees no message.
 */
const logged = (what: string) => (error: unknown) =>
  debugPrint(`[PlayerTransport] ${what} failed: ${error}`);

/** Shuffle, previous, play/pause, next and repeat spread over the row. */
export function PlayerTransport({
  playing,
  playSize,
  playRadius,
  sideSize,
}: {
  playing: boolean;
  playSize: number;
  playRadius: number;
  sideSize: number;
}) {
  const texts = S.maybeOf() ?? new S();
  const shuffle = useWatch(barShuffleProvider);
  const repeat = useWatch(barRepeatProvider);
  const read = useRead();
  // A function rather than a value, so the controls are read at the moment of each tap and the row
  // does not subscribe to them.
  const controls = () => read(barControlsProvider);
  // Shared by the two toggles. Repeat counts as on for both all and one; the icon alone tells
  // those two apart.
  const tint = (on: boolean) => (on ? 'var(--palette-accent)' : 'var(--palette-text)');
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
      }}
    >
      <PlayerIconButton
        icon={LaterIcons.shuffle}
        tooltip={texts.shuffle}
        color={tint(shuffle)}
        pressed={shuffle}
        iconSize={22}
        size={44}
        onPressed={() => controls().setShuffle(!shuffle).catch(logged('shuffle'))}
      />
      <PlayerIconButton
        icon={TorviIcons.previous}
        tooltip={texts.previousTrack}
        color="var(--palette-text)"
        iconSize={32}
        size={sideSize}
        onPressed={() => controls().previous().catch(logged('previous'))}
      />
      <button
        type="button"
        aria-label={playing ? texts.pause : texts.play}
        onClick={() => controls().togglePlay().catch(logged('play/pause'))}
        style={{
          width: playSize,
          height: playSize,
          borderRadius: playRadius,
          border: 0,
          padding: 0,
          cursor: 'pointer',
          background: 'var(--palette-accent)',
          transition: 'background-color 200ms, transform 120ms',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 6px 18px color-mix(in srgb, var(--palette-accent) 35%, transparent)',
          flex: 'none',
        }}
      >
        <span aria-hidden="true" style={{ display: 'flex' }}>
          <TorviIcon
            icon={playing ? TorviIcons.pause : TorviIcons.play}
            size={32}
            color="var(--palette-on-accent)"
          />
        </span>
      </button>
      <PlayerIconButton
        icon={TorviIcons.next}
        tooltip={texts.nextTrack}
        color="var(--palette-text)"
        iconSize={32}
        size={sideSize}
        onPressed={() => controls().next().catch(logged('next'))}
      />
      <PlayerIconButton
        icon={repeat === 'one' ? LaterIcons.repeatOne : LaterIcons.repeat}
        tooltip={texts.repeat}
        color={tint(repeat !== 'off')}
        pressed={repeat !== 'off'}
        iconSize={22}
        size={44}
        onPressed={() => controls().setRepeat(nextRepeatMode(repeat)).catch(logged('repeat'))}
      />
    </div>
  );
}
