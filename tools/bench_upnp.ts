/**
 * The UPnP output on a queue of 10 and of 1,000 tracks, against the scripted renderer on loopback:
 * the time of `load`, of a move and of one poll, and the heap after an hour of polling on the fake
 * clock. Goals: nothing grows with the queue or the hour, and a queue edit takes under 1 ms.
 * Run with: npx tsx --expose-gc tools/bench_upnp.ts
 */
import { performance } from 'node:perf_hooks';
import { setPlatform } from '../platform/contracts';
import { createTestPlatform, FakeClock } from '../platform/testing';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import { Diagnostics } from '../src/core/diagnostics/diagnostics';
import { UpnpControlPoint } from '../src/core/upnp/upnp_control_point';
import { TargetTrack } from '../src/domain/playback/target_track';
import { UpnpPlaybackTarget } from '../src/domain/playback/upnp_playback_target';
import { FakeUpnpRenderer } from '../tests/fixtures/fake_upnp_renderer';

const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function queue(size: number): TargetTrack[] {
  return Array.from(
    { length: size },
    (_, i) =>
      new TargetTrack({
        id: `song-${i}`,
        uri: `http://127.0.0.1:9/rest/stream?id=${i}&t=token`,
        mimeType: 'audio/mpeg',
        title: `Song ${i}`,
        duration: 180_000_000,
        artist: 'Artist',
        album: 'Album',
      }),
  );
}

setDebugPrintSink(() => {});
const clock = new FakeClock();
const platform = await createTestPlatform({ clock });
setPlatform(platform);
const renderer = await FakeUpnpRenderer.start();
const described = (await new UpnpControlPoint().describe(renderer.location))!;

try {
  for (const size of [10, 1_000]) {
    const target = new UpnpPlaybackTarget(described, { diagnostics: new Diagnostics(), clock });
    const tracks = queue(size);
    const loads: number[] = [];
    for (let run = 0; run < 9; run++) {
      const started = performance.now();
      await target.load(tracks, true, Math.floor(size / 2), 0);
      loads.push(performance.now() - started);
    }
    const moves: number[] = [];
    for (let run = 0; run < 201; run++) {
      const started = performance.now();
      await target.move(run % size, (run * 7) % size);
      moves.push(performance.now() - started);
    }
    const inserts: number[] = [];
    for (let run = 0; run < 201; run++) {
      const started = performance.now();
      await target.insertAll(size / 2, tracks.slice(0, 1));
      await target.remove(size / 2 + 1);
      inserts.push(performance.now() - started);
    }
    const polls: number[] = [];
    for (let run = 0; run < 21; run++) {
      const asked = renderer.calls.length;
      const started = performance.now();
      clock.advance(1000);
      while (renderer.calls.length < asked + 2)
        await new Promise((resolve) => setImmediate(resolve));
      await renderer.settled();
      polls.push(performance.now() - started);
    }
    console.log(
      `${size.toLocaleString('en')} tracks: load ${median(loads).toFixed(2)} ms (three SOAP calls), ` +
        `move ${median(moves).toFixed(3)} ms, insert and remove ${median(inserts).toFixed(3)} ms, ` +
        `one poll ${median(polls).toFixed(2)} ms (median)`,
    );
    if (size === 1_000) {
      // The renderer's own log of calls is emptied each minute: only the output is measured.
      renderer.calls.length = 0;
      let asked = 0;
      // Warm up first, so that the figures show growth, not the first allocations of a pool.
      await renderer.advance(clock, 60_000);
      renderer.calls.length = 0;
      const heaps = [heapMb()];
      for (let minute = 1; minute <= 60; minute++) {
        await renderer.advance(clock, 60_000);
        asked += renderer.callsOf('GetTransportInfo').length;
        renderer.calls.length = 0;
        if (minute % 20 === 0) heaps.push(heapMb());
      }
      console.log(
        `an hour of polling on the fake clock (${asked.toLocaleString('en')} polls): ` +
          `heap ${heaps.map((mb) => mb.toFixed(1)).join(', ')} MB at 0, 20, 40 and 60 minutes` +
          (gc === undefined ? ' (run with --expose-gc for settled figures)' : ''),
      );
      renderer.calls.length = 0;
    }
    await target.dispose();
  }
} finally {
  await renderer.close();
  await platform.dispose();
}
process.exit(0);
