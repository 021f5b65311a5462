import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** The browse songs list with the recommender rebuilding in its worker, for the benchmark; never part of the app. */
export default previewViteConfig(import.meta.url);
