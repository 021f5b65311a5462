/*
 * Drives the renderer list through scans that are answered by hand, then checks the host kind, the
 * output factory and the speaker groups. setUp builds a container around a scripted control point
 * and records every state the list publishes after that. A test starts a refresh, flushes so that
 * the scan gets its listener, and then calls onData and onDone itself, so no network or real scan
 * time is involved. The container is shared at module level and disposed after each test, so every
 * test has to leave a live one there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { rendererRecord } from '../../../tests/fixtures/upnp_records';
import { clockProvider } from '../../core/time/clock_provider';
import type { UpnpControlPoint } from '../../core/upnp/upnp_control_point';
import type { UpnpRenderer } from '../../core/upnp/upnp_device';
import type { StreamListener } from '../../core/upnp/upnp_stream';
import { UpnpPlaybackTarget } from '../playback/upnp_playback_target';
import {
  SpeakerGroupsNotifier,
  speakerClusters,
  speakerGroupsProvider,
} from './speaker_groups_provider';
import {
  ControlPointHost,
  castingBlockedReason,
  controlPointHostProvider,
  RENDERER_SCAN_MS,
  upnpControlPointProvider,
  upnpOutputFactoryProvider,
  upnpRenderersProvider,
} from './upnp_providers';

interface ScriptedScan {
  readonly durationMs: number;
  readonly listener: StreamListener<UpnpRenderer>;
  cancelled: boolean;
}

/** A control point whose scans the test answers by hand. */
function scriptedControlPoint() {
  // Scans are stored in the order they are listened to, so scans[1] exists only after a second
  // refresh has subscribed.
  const scans: ScriptedScan[] = [];
  const controlPoint = {
    discoverRenderers: (durationMs: number) => ({
      listen(listener: StreamListener<UpnpRenderer>) {
        const scan: ScriptedScan = { durationMs, listener, cancelled: false };
        scans.push(scan);
        return {
          // The flag is set as soon as cancel is called, before its promise settles, so a test can
          // check it without waiting.
          async cancel() {
            scan.cancelled = true;
          },
        };
      },
    }),
  } as unknown as UpnpControlPoint;
  return { controlPoint, scans };
}

/**
 * The host is passed only as part of the description address; it decides the order when two names
 * are equal in lower case.
 */
const renderer = (udn: string, name: string, host = '192.168.1.5') =>
  rendererRecord({ udn, name, location: `http://${host}:49152/d.xml` });

let container: ProviderContainer;
afterEach(() => container.dispose());

function setUp() {
  const scripted = scriptedControlPoint();
  container = new ProviderContainer({
    overrides: [
      upnpControlPointProvider.overrideWithValue(scripted.controlPoint),
      clockProvider.overrideWithValue(new FakeClock()),
    ],
  });
  const published: [string[], boolean][] = [];
  // The listener is not called with the initial state, so the first entry recorded is the empty
  // list with scanning already true.
  container.listen(upnpRenderersProvider, (_, state) =>
    published.push([state.renderers.map((entry) => `${entry.name}@${entry.host}`), state.scanning]),
  );
  return { ...scripted, published, notifier: container.read(upnpRenderersProvider.notifier) };
}

/**
 * Lets pending promise callbacks run first. A refresh awaits the stop of any earlier scan before
 * it listens, so without this wait scans[0] would still be undefined.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the renderer list', () => {
  it('publishes scanning, each renderer as described, then the sorted list; by name, then host', async () => {
    const { scans, published, notifier } = setUp();
    const scan = notifier.refresh();
    await flush();
    expect(scans[0]!.durationMs).toBe(RENDERER_SCAN_MS);
    scans[0]!.listener.onData(renderer('uuid:b', 'kitchen', '192.168.1.3'));
    scans[0]!.listener.onData(renderer('uuid:a', 'Kitchen', '192.168.1.20'));
    scans[0]!.listener.onData(renderer('uuid:c', 'Attic'));
    scans[0]!.listener.onDone!();
    await scan;
    expect(published).toEqual([
      [[], true],
      [['kitchen@192.168.1.3'], true],
      [['Kitchen@192.168.1.20', 'kitchen@192.168.1.3'], true],
      [['Attic@192.168.1.5', 'Kitchen@192.168.1.20', 'kitchen@192.168.1.3'], true],
      [['Attic@192.168.1.5', 'Kitchen@192.168.1.20', 'kitchen@192.168.1.3'], false],
    ]);
  });

  // A scan starts from the renderers already listed, keyed by device id. The second scan reports
  // only uuid:b, so Den stays and Hall gives way to the very record that was passed in, now named
  // Hallway.
  it('keeps a renderer a later scan misses, and replaces one found again', async () => {
    const { scans, notifier } = setUp();
    let scan = notifier.refresh();
    await flush();
    scans[0]!.listener.onData(renderer('uuid:a', 'Den'));
    scans[0]!.listener.onData(renderer('uuid:b', 'Hall'));
    scans[0]!.listener.onDone!();
    await scan;
    scan = notifier.refresh();
    await flush();
    const again = renderer('uuid:b', 'Hallway');
    scans[1]!.listener.onData(again);
    scans[1]!.listener.onDone!();
    await scan;
    const state = container.read(upnpRenderersProvider);
    expect(state.renderers.map((entry) => entry.name)).toEqual(['Den', 'Hallway']);
    expect(state.renderers[1]).toBe(again);
  });

  it('ends not scanning once the second of two quick scans ends', async () => {
    const { scans, notifier } = setUp();
    const first = notifier.refresh();
    await flush();
    const second = notifier.refresh();
    await flush();
    expect(scans.map((scan) => scan.cancelled)).toEqual([true, false]);
    // A replaced scan must still complete its promise; otherwise this await would hang, since
    // onDone is never called for the first scan.
    await first;
    // The first scan's late answers change nothing.
    scans[0]!.listener.onData(renderer('uuid:late', 'Late'));
    // The replaced scan finishes without publishing, so scanning does not drop to false while the
    // second one runs.
    expect(container.read(upnpRenderersProvider).scanning).toBe(true);
    scans[1]!.listener.onDone!();
    await second;
    expect(container.read(upnpRenderersProvider)).toMatchObject({ renderers: [], scanning: false });
  });

  it('cancels the scan and publishes nothing once disposed', async () => {
    const { scans, published, notifier } = setUp();
    void notifier.refresh();
    await flush();
    // Disposal reaches the subscription's cancel synchronously, which is why the flag can be
    // checked on the next line without a flush.
    container.dispose();
    expect(scans[0]!.cancelled).toBe(true);
    scans[0]!.listener.onData(renderer('uuid:a', 'Den'));
    expect(published).toEqual([[[], true]]);
    // Gives the shared afterEach a container that has not been disposed yet.
    container = new ProviderContainer();
  });
});

describe('the control-point host', () => {
  it('lists renderers without letting them be chosen here', () => {
    // No overrides, so this reads the provider's own default.
    container = new ProviderContainer();
    expect(container.read(controlPointHostProvider)).toBe(ControlPointHost.suspending);
    expect(String(ControlPointHost.suspending)).toBe('ControlPointHost.suspending');
    expect(castingBlockedReason(ControlPointHost.suspending)).toBe(
      'Needs a speaker that holds its own queue',
    );
    expect(castingBlockedReason(ControlPointHost.sustained)).toBeNull();
  });

  it('makes the UPnP output of a renderer', () => {
    container = new ProviderContainer({
      overrides: [clockProvider.overrideWithValue(new FakeClock())],
    });
    const output = container.read(upnpOutputFactoryProvider)(renderer('uuid:tv', 'TV'));
    expect(output).toBeInstanceOf(UpnpPlaybackTarget);
    expect([output.id, output.name, output.kind.name]).toEqual(['uuid:tv', 'TV', 'upnp']);
  });
});

describe('speaker groups', () => {
  let test: TestPlatform;
  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
  });
  afterEach(() => test.dispose());

  function groups() {
    const { notifier } = setUp();
    void notifier;
    return container.read(speakerGroupsProvider.notifier);
  }

  it('forms no clusters, and join and leave change nothing', async () => {
    const speakers = groups();
    expect(speakerClusters([renderer('uuid:a', 'A'), renderer('uuid:b', 'B')])).toEqual([]);
    // Kept to compare by identity: a join or leave that is refused must not even replace the state
    // with an equal copy.
    const before = container.read(speakerGroupsProvider);
    expect([await speakers.join('uuid:a'), await speakers.leave('uuid:a')]).toEqual([false, false]);
    expect(container.read(speakerGroupsProvider)).toBe(before);
    expect(speakers.activeCoordinatorId).toBeNull();
  });

  // Levels are fractions, stored as whole percents limited to 0 to 100: 1.2 becomes 100, -0.1
  // becomes 0, and 0.456 is 45.6 percent, rounded to 46.
  it.each([
    [1.2, 100],
    [-0.1, 0],
    [0.456, 46],
  ])('keeps a member volume of %d as %d percent', async (level, percent) => {
    const speakers = groups();
    await speakers.setMemberVolume('uuid:a', level);
    // A level sent with settle false is stored as well, here as 30.
    await speakers.setMemberVolume('uuid:b', 0.3, { settle: false });
    expect(container.read(speakerGroupsProvider).volumes).toEqual(
      new Map([
        ['uuid:a', percent],
        ['uuid:b', 30],
      ]),
    );
  });

  it('shares one refresh, and counts watchers never below zero', async () => {
    const speakers = groups();
    // The second call gets the same promise as the first, not merely an equal result.
    expect(speakers.refresh()).toBe(speakers.refresh());
    await speakers.refresh();
    // An unwatch with no watcher leaves the count at 0, so the two watches and one unwatch that
    // follow give 1, not 0.
    speakers.unwatch();
    expect(speakers.watchers).toBe(0);
    speakers.watch();
    speakers.watch();
    speakers.unwatch();
    expect(speakers.watchers).toBe(1);
    expect(new SpeakerGroupsNotifier().volumeSendIntervalMs).toBe(150);
  });
});
