import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** The day's mixes, endless playback and the mix pages over the 100,000-song library, for the benchmark; never part of the app. */
export default previewViteConfig(import.meta.url);
