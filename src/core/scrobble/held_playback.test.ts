/*
 * Publishes playback states through a provider container and checks what HeldPlayback hands to its
 * two followers. Time comes from a FakeClock, so the gap between entries is exact.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing';
import { PlaybackState } from '../../domain/playback/playback_state';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { HeldPlayback, lateFollowers } from './held_playback';

describe('HeldPlayback', () => {
  it('gives each follower every state since it began, once, and holds nothing after the last', () => {
    const container = new ProviderContainer();
    const playback = stateProvider(() => new PlaybackState());
    const clock = new FakeClock();
    const held = new HeldPlayback(container, playback, clock, Object.values(lateFollowers));
    const publish = (status: PlaybackStatus) => {
      container.read(playback.notifier).state = new PlaybackState({ status });
    };
    // The initial PlaybackState is not among the held ones, since the listener hears only what is
    // published after it subscribed; hence two entries below, not three.
    publish(PlaybackStatus.playing);
    clock.advance(1_000);
    publish(PlaybackStatus.paused);
    const scrobbles = held.take(lateFollowers.scrobbles);
    expect(scrobbles.map((entry) => [entry.state.status, entry.atMs - scrobbles[0]!.atMs])).toEqual(
      [
        [PlaybackStatus.playing, 0],
        [PlaybackStatus.paused, 1_000],
      ],
    );
    // A follower made again takes nothing twice; the other still gets all, later ones included.
    expect(held.take(lateFollowers.scrobbles)).toEqual([]);
    publish(PlaybackStatus.playing);
    // Two states from before the first take and one after it: 2 + 1 = 3. This take empties the
    // waiting set, which also closes the subscription.
    expect(held.take(lateFollowers.skips)).toHaveLength(3);
    publish(PlaybackStatus.stopped);
    expect(held.take(lateFollowers.skips)).toEqual([]);
    container.dispose();
  });
});
