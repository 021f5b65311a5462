import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ambrell } from '../../../media_session/ambrell';
import { setMediaPlayerLayer, setMediaSessionService } from '../../../platform/contracts';
import { RecordingMediaSession, SimulatedMediaPlayerLayer } from '../../../platform/testing';
import { FakePlaybackTarget } from '../../../tests/fixtures/fake_playback_target';
import {
  album,
  type PlaybackHarness,
  playbackHarness,
  songs,
} from '../../../tests/fixtures/playback_harness';
import { PlaybackTargetKind } from '../../domain/playback/playback_status';
import { playbackTargetProvider } from '../../domain/providers/playback_target_provider';
import { RemoteOutputSession } from './remote_output_session';

let h: PlaybackHarness;
let session: RecordingMediaSession;
let remote: RemoteOutputSession;

beforeEach(async () => {
  h = await playbackHarness();
  setMediaPlayerLayer(new SimulatedMediaPlayerLayer());
  session = new RecordingMediaSession();
  setMediaSessionService(session);
  await Ambrell.init();
  remote = RemoteOutputSession.initialize(h.container);
});

afterEach(async () => {
  remote.detach();
  await h.dispose();
  Ambrell.reset();
  setMediaSessionService(null);
  setMediaPlayerLayer(null);
});

describe('the remote output session', () => {
  it('shows a renderer in the media session and sends it the commands, until this device plays again', async () => {
    expect(Ambrell.topHandler.remoteHandler).toBeNull();
    const renderer = new FakePlaybackTarget('uuid:tv', 'TV', PlaybackTargetKind.upnp);
    h.container.read(playbackTargetProvider.notifier).select(renderer);
    expect(Ambrell.topHandler.inner).toBe(remote);
    const queue = songs(3);
    await h.notifier.play(queue[1]!, queue, album);
    expect(session.state).toMatchObject({ playing: true, processingState: 'ready', queueIndex: 1 });
    expect(session.item?.id).toBe('s1');
    expect(session.labels).toEqual(['Previous', 'Pause', 'Next']);
    expect(session.infos.at(-1)).toMatchObject({ playbackType: 'remote', maxVolume: 100 });

    await session.pause();
    await session.next();
    expect(renderer.callsOf('pause')).toHaveLength(1);
    expect(renderer.callsOf('seekToNext')).toHaveLength(1);

    h.container.read(playbackTargetProvider.notifier).useLocal();
    expect(Ambrell.topHandler.inner).toBe(Ambrell.playerHandler);
    expect(session.infos.at(-1)).toEqual({ playbackType: 'local' });
  });
});
