import { Ambrell } from '../../media_session/ambrell';
import { AudioPlayer, distinct, type LoopMode } from '../../platform/contracts';
import { provider, type Ref } from '../../platform/state';
import { VolumeFade } from '../core/audio/volume_fade';
import { debugPrint } from '../core/diagnostics/debug_print';
import { AppSetting } from '../domain/models/app_setting';
import {
  AppSettingsNotifier,
  appSettingsProvider,
} from '../domain/providers/app_settings_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';

const loopModes: readonly LoopMode[] = ['off', 'one', 'all'];

/** Restores the stored repeat mode, then stores every later change. */
export async function rememberRepeatMode(ref: Ref, player: AudioPlayer): Promise<void> {
  let disposed = false;
  let unsubscribe: (() => void) | null = null;
  ref.onDispose(() => {
    disposed = true;
    unsubscribe?.();
  });
  const store = await ref.read(sharedPreferencesProvider.future);
  const stored = AppSettingsNotifier.valueIn(store);
  const mode = loopModes.find((entry) => entry === stored);
  if (mode !== undefined && mode !== player.loopMode) await player.setLoopMode(mode);
  if (disposed) return;
  unsubscribe = distinct(player.loopModeStream).subscribe((next) => {
    ref.read(appSettingsProvider.notifier).store(AppSetting.repeatMode, next);
  });
}

/** The application's one player; the media session's play fades in like the app's own. */
export const playerProvider = provider(
  (ref) => {
    const player = new AudioPlayer();
    // Without a started media session (tests of the engine alone) there is nothing to hook.
    if (Ambrell.ready) Ambrell.playHandler = () => VolumeFade.of(player).play();
    ref.onDispose(() => {
      if (Ambrell.ready) Ambrell.playHandler = null;
    });
    rememberRepeatMode(ref, player).catch((error: unknown) => {
      debugPrint(`[Playback] restoring the repeat mode failed: ${String(error)}`);
    });
    return player;
  },
  { name: 'playerProvider' },
);
