import type { ReactNode } from 'react';
import { S } from '../../../../generated/intl/l10n';
import { useRead } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { PlaybackTarget } from '../../../domain/playback/playback_target';
import { outputControllerProvider } from '../../../domain/providers/output_controller';
import { playbackTargetProvider } from '../../../domain/providers/playback_target_provider';
import { useMaybeModalNavigator } from '../../design/modal_navigator';
import { showPickerSheet } from '../../design/sheets';

/**
 * Wraps a control that opens the output picker: this device, and the output that plays now when
 * it is another one. Choosing one moves playback there.
 */
export function PlaybackTargetMenuAnchor({
  builder,
}: {
  builder: (open: (() => void) | null) => ReactNode;
}) {
  const read = useRead();
  const modals = useMaybeModalNavigator();
  const texts = S.maybeOf() ?? new S();
  if (modals === null) return <>{builder(null)}</>;
  const open = () => {
    const targets = read(playbackTargetProvider.notifier);
    const current = read(playbackTargetProvider);
    const outputs: PlaybackTarget[] = [targets.local];
    if (current.id !== targets.local.id) outputs.push(current);
    showPickerSheet<PlaybackTarget>(
      modals,
      texts.playOn,
      outputs.map((output) => ({
        value: output,
        label: output === targets.local ? texts.thisDevice : output.name,
      })),
      current,
    )
      .then(async (chosen) => {
        if (chosen === undefined || chosen.id === read(playbackTargetProvider).id) return;
        await read(outputControllerProvider).playOn(chosen);
      })
      .catch((error: unknown) =>
        debugPrint(`[PlaybackTargetMenu] choosing an output failed: ${String(error)}`),
      );
  };
  return <>{builder(open)}</>;
}
