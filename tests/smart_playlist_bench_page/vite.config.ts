import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** Smart playlists evaluated in the page's worker, for the benchmark; never part of the app. */
export default previewViteConfig(import.meta.url);
