/*
 * Plays the clip named in the query through the app's preview audio when the button is clicked,
 * and records on the window what came of it: ends, progress, failure and the state of the audio
 * elements.
 */
import { setSideMediaPlayerLayer, systemClock } from '../../platform/contracts';
import { WebAppLifecycle } from '../../platform/web/app_lifecycle';
import type { HostConnection } from '../../platform/web/rpc_client';
import { WebMediaPlayerLayer } from '../../platform/web/web_media_player';
import { VideoPlayerPreviewAudio } from '../../src/core/catalog/preview_audio';

const clip = new URLSearchParams(location.search).get('clip') ?? '';
const layer = new WebMediaPlayerLayer();
setSideMediaPlayerLayer(layer);
// Only the page's visibility is read; the host connection takes no part.
const lifecycle = new WebAppLifecycle(null as unknown as HostConnection);
const audio = new VideoPlayerPreviewAudio({ lifecycle, clock: systemClock });

const check = {
  ends: 0,
  /** Every progress value the clip reported, in order. */
  progress: [] as number[],
  failure: null as string | null,
  elements: () =>
    [...document.querySelectorAll('audio')].map((element) => ({
      src: element.currentSrc,
      paused: element.paused,
    })),
};
audio.progress.addListener(() => check.progress.push(audio.progress.value));
// Playback starts inside a click because browsers may refuse sound without a user gesture. A
// refused or broken play lands in failure as text; ends counts the calls of the callback given to
// play.
document.querySelector('#play')!.addEventListener('click', () => {
  audio
    .play(clip, () => {
      check.ends++;
    })
    .catch((error: unknown) => {
      check.failure = String(error);
    });
});

declare global {
  interface Window {
    preview: typeof check;
  }
}
window.preview = check;
