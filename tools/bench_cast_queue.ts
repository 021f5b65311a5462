// The Cast queue load: the bytes of its message for 10, 100 and 500 tracks, the longest run that
// fits the receiver's 64 KiB, and the time to build the run of a 500-track queue (goal: under
// 5 ms). npx tsx tools/bench_cast_queue.ts
import { castMessageLimitBytes } from '../platform/contracts';
import {
  castLoadEnvelopeBytes,
  castQueueItem,
  castQueueItemBytes,
  castQueueRun,
} from '../src/core/cast/cast_queue_items';
import { TargetTrack } from '../src/domain/playback/target_track';

/** A track as a Subsonic server's stream gives it: a signed address, names and artwork. */
function track(i: number): TargetTrack {
  return new TargetTrack({
    id: `tr-${String(i).padStart(6, '0')}-4f1c9a`,
    uri:
      `https://music.example.net/rest/stream.view?id=tr-${String(i).padStart(6, '0')}-4f1c9a` +
      '&u=listener&t=5f4dcc3b5aa765d61d8327deb882cf99&s=a1b2c3d4e5&v=1.16.1&c=Torvi&format=raw',
    mimeType: 'audio/mpeg',
    title: `Track ${i + 1}: a song with a reasonably long title`,
    artist: 'The Long Band Name Orchestra',
    album: 'An Album Whose Name Is Also Long (Deluxe Edition)',
    artUri: `https://music.example.net/rest/getCoverArt.view?id=al-${i % 40}&size=512&u=listener&t=x&s=y`,
    duration: (180 + (i % 120)) * 1_000_000,
  });
}

function loadBytes(count: number): number {
  const tracks = Array.from({ length: count }, (_, i) => track(i));
  return tracks.reduce(
    (sum, entry) => sum + castQueueItemBytes(castQueueItem(entry)),
    castLoadEnvelopeBytes,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function main(): void {
  console.log(`limit of one message: ${castMessageLimitBytes} bytes`);
  for (const count of [10, 100, 500]) {
    console.log(`load of ${count} tracks: ${loadBytes(count)} bytes`);
  }
  const queue = Array.from({ length: 500 }, (_, i) => track(i));
  const run = castQueueRun(queue, 0);
  console.log(
    `longest run from the start under ${castMessageLimitBytes} bytes: ${run.items.length} tracks, ${run.bytes} bytes`,
  );
  const later = castQueueRun(queue, 250);
  console.log(`run from track 251: ${later.items.length} tracks, ${later.bytes} bytes`);
  for (let i = 0; i < 20; i++) castQueueRun(queue, i * 10);
  const times: number[] = [];
  for (let round = 0; round < 50; round++) {
    const start = performance.now();
    castQueueRun(queue, round % 400);
    times.push(performance.now() - start);
  }
  const ms = median(times);
  console.log(
    `building a run of a 500-track queue: median ${ms.toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms (goal under 5 ms: ${ms < 5 ? 'met' : 'missed'})`,
  );
}

main();
