/*
 * Builds the device's own output and holds which output is playing at the moment. The device
 * output takes its player from a watched provider, and reaches connectivity, the proxy and the
 * volume setting through callbacks and listeners, so changes there do not replace it. The notifier
 * starts on that output and moves to another through select, which compares ids.
 */
import type { EventStream } from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { connectivityProvider } from '../../providers/connectivity_provider';
import { playerProvider } from '../../providers/player_provider';
import { streamProxyProvider } from '../../providers/stream_proxy_provider';
import { type DeviceOutput, LocalOutput } from '../playback/local_output';
import type { PlaybackTarget } from '../playback/playback_target';
import { volumeNormalizationProvider } from './setting_providers';

/** The device's one output, wired to the stream proxy and connectivity; rebuilt with the player. */
export const localPlaybackTargetProvider = provider(
  (ref): DeviceOutput => {
    // The one watched dependency of this provider: a new player means a new output, while the
    // callbacks below read the container at the moment they are called.
    const player = ref.watch(playerProvider);
    const container = ref.container;
    const onlineChanges: EventStream<boolean> = {
      subscribe(onNext) {
        const subscription = container.listen(connectivityProvider, (_, next) => onNext(next));
        return () => subscription.close();
      },
    };
    const target = new LocalOutput(player, {
      ensureProxy: () => container.read(streamProxyProvider).ensureListening(),
      isOnline: () => container.read(connectivityProvider),
      onlineChanges: () => onlineChanges,
      // Runs both refreshes side by side and rejects if either of them fails.
      refreshNetwork: async () => {
        await Promise.all([
          container.read(connectivityProvider.notifier).refresh(),
          container.read(streamProxyProvider).ensureListening(),
        ]);
      },
    });
    // Read once for the starting value and then followed by the listener. Watching it would
    // rebuild the output on each change of the setting.
    target.normalization = ref.read(volumeNormalizationProvider);
    ref.listen(volumeNormalizationProvider, (_, mode) => {
      target.normalization = mode;
    });
    ref.onDispose(() => {
      // Disposal is asynchronous and nothing awaits it here, so a failure is swallowed instead of
      // surfacing as an unhandled rejection.
      target.dispose().catch(() => {});
    });
    return target;
  },
  { name: 'localPlaybackTargetProvider' },
);

/** The output that plays now; an output with the current one's id is the same output. */
export class PlaybackTargetNotifier extends Notifier<PlaybackTarget> {
  #local: PlaybackTarget | null = null;

  build(): PlaybackTarget {
    this.#local = this.ref.watch(localPlaybackTargetProvider);
    return this.#local;
  }

  get local(): PlaybackTarget {
    // Falls back to the current state as long as build has not stored a device output.
    return this.#local ?? this.state;
  }

  select(target: PlaybackTarget): void {
    // An equal id leaves the present object in place and notifies no one, even if the new object
    // differs in name.
    if (target.id === this.state.id) return;
    this.state = target;
  }

  useLocal(): void {
    this.select(this.local);
  }
}

export const playbackTargetProvider = notifierProvider(() => new PlaybackTargetNotifier(), {
  name: 'playbackTargetProvider',
});

/** Whether a play press reached the media session before the player existed (once per press). */
export const pendingMediaPlayProvider = provider<() => boolean>(() => () => false, {
  name: 'pendingMediaPlayProvider',
});
