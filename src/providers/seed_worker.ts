/// <reference lib="webworker" />
import { seedFromPixels } from './seed_from_pixels';

// One computation per worker: take the pixel words, answer the seed (or null), and be ended.
self.onmessage = (event: MessageEvent<Uint32Array>) => {
  let seed: number | null = null;
  try {
    seed = seedFromPixels(event.data);
  } catch {
    seed = null;
  }
  self.postMessage(seed);
};
