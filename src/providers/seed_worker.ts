/// <reference lib="webworker" />
import { seedFromPixels } from './seed_from_pixels';

// One computation per worker: take the pixel words, answer the seed (or null), and be ended. A
// failure is answered as its message, so the page logs it rather than taking it for "no seed".
self.onmessage = (event: MessageEvent<Uint32Array>) => {
  try {
    self.postMessage(seedFromPixels(event.data));
  } catch (error) {
    self.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
};
