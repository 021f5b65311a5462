import { AudioPlayer, setMediaPlayerLayer } from '../../platform/contracts';
import { WebMediaPlayerLayer } from '../../platform/web/web_media_player';
import { filesPath } from '../../platform/wire/rpc_protocol';
import { setDebugPrintSink } from '../../src/core/diagnostics/debug_print';
import { LocalPlaybackTarget } from '../../src/domain/playback/local_playback_target';
import type { TargetPlaybackState } from '../../src/domain/playback/target_playback_state';
import { TargetTrack } from '../../src/domain/playback/target_track';
import { earlySettledLine } from './signals';

const lines: string[] = [];
setDebugPrintSink((line) => lines.push(line));
const query = new URLSearchParams(location.search);
// "hlsjs" stands in for a browser without HLS of its own.
setMediaPlayerLayer(new WebMediaPlayerLayer(query.has('hlsjs') ? { playsHls: () => false } : {}));

const player = new AudioPlayer();
const target = new LocalPlaybackTarget(player, {
  ensureProxy: async () => {},
  isOnline: () => true,
  onlineChanges: () => ({ subscribe: () => () => {} }),
  refreshNetwork: async () => {},
});
let state: TargetPlaybackState = target.state;
target.stateStream.subscribe((next) => {
  state = next;
});

/** Times (performance.now) of what the journey measures. */
const marks: Record<string, number> = {};
const playingElement = () =>
  [...document.querySelectorAll('audio')].find((element) => !element.paused) ?? null;

/** Every end and every moving position of an element, in order. */
const events: { type: string; src: string; at: number }[] = [];
// Media events do not bubble; capturing on the document hears every element's.
for (const type of ['ended', 'timeupdate']) {
  document.addEventListener(
    type,
    (event) => {
      const element = event.target as HTMLAudioElement;
      if (type === 'timeupdate' && element.currentTime === 0) return;
      events.push({ type, src: element.src, at: performance.now() });
      if (type === 'ended') watchNextSound(element);
    },
    true,
  );
}

/** After an element ends, notes the first frame in which another one sounds. */
function watchNextSound(ended: HTMLAudioElement): void {
  const check = () => {
    const next = [...document.querySelectorAll('audio')].find(
      (element) => element !== ended && !element.paused && element.currentTime > 0,
    );
    if (next === undefined) {
      requestAnimationFrame(check);
      return;
    }
    events.push({ type: 'sounding', src: next.src, at: performance.now() });
  };
  requestAnimationFrame(check);
}

/** From the end of one address to the next moving position of another, in milliseconds. */
function gapBetween(from: string, to: string): number | null {
  const ended = events.findLast((event) => event.type === 'ended' && event.src.includes(from));
  if (ended === undefined) return null;
  const moving = events.find(
    (event) => event.type === 'sounding' && event.src.includes(to) && event.at >= ended.at,
  );
  return moving === undefined ? null : moving.at - ended.at;
}

function watchFirstMove(): void {
  const check = () => {
    const element = playingElement();
    if (element !== null && element.currentTime > 0) {
      marks.firstMove = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const paths = (new URLSearchParams(location.search).get('tones') ?? '').split(',');
const fileUrl = (path: string) => `${location.origin}${filesPath}?path=${encodeURIComponent(path)}`;
const hlsAt = new Set((new URLSearchParams(location.search).get('hls') ?? '').split(','));
const tracks = paths.map(
  (path, i) =>
    new TargetTrack({
      id: `tone-${i}`,
      uri: fileUrl(path),
      mimeType: hlsAt.has(String(i)) ? 'application/vnd.apple.mpegurl' : 'application/octet-stream',
      isHls: hlsAt.has(String(i)),
      title: `Tone ${i}`,
    }),
);

const button = (id: string, action: () => Promise<void>) => {
  document.getElementById(id)!.addEventListener('click', () => {
    if (id === 'play') {
      marks.click = performance.now();
      watchFirstMove();
    }
    action().catch((error: unknown) => lines.push(`[Page] ${id} failed: ${String(error)}`));
  });
};
button('play', () => target.play());
button('pause', () => target.pause());
button('next', () => target.seekToNext());
button('first', () => target.skipTo(0));

const early = (async () => {
  // No gesture has happened yet: this play must be refused and end paused.
  await target.load(tracks, true, 0, 0);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return state.status.name;
})();
// Told on the console, which the journey hears without evaluating in the page: the harness's
// evaluations count as user gestures, and one before the early play would let it through.
const earlySettled = () => console.info(earlySettledLine);
early.then(earlySettled, earlySettled);

Object.assign(window, {
  check: {
    early,
    lines,
    marks,
    gapBetween,
    get ended() {
      return events.filter((event) => event.type === 'ended').map((event) => event.src);
    },
    get status() {
      return state.status.name;
    },
    get currentIndex() {
      return state.currentIndex;
    },
    playing() {
      const element = playingElement();
      return element === null ? null : { src: element.src, currentTime: element.currentTime };
    },
    elements() {
      return [...document.querySelectorAll('audio')].map((element) => ({
        src: element.src,
        paused: element.paused,
        currentTime: element.currentTime,
        hidden: element.hidden,
      }));
    },
    fileUrl,
    /** Whether the browser plays HLS itself, and whether hls.js was fetched. */
    hls() {
      return {
        native: document.createElement('audio').canPlayType('application/vnd.apple.mpegurl'),
        loaded: performance
          .getEntriesByType('resource')
          .some((entry) => /\/hls-[^/]*\.js$/.test(new URL(entry.name).pathname)),
      };
    },
    /** Loads addresses of any origin and starts them (after a gesture). */
    async playUrls(urls: string[], level: number): Promise<void> {
      const loaded = urls.map(
        (uri, i) =>
          new TargetTrack({ id: `url-${i}`, uri, mimeType: 'audio/wav', title: `Address ${i}` }),
      );
      await target.setVolume(level);
      await target.load(loaded, true, 0, 0);
    },
    volumes() {
      return [...document.querySelectorAll('audio')].map((element) => ({
        src: element.src,
        volume: element.volume,
      }));
    },
  },
});
