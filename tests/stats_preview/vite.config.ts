import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the statistics page in set scenes, for screenshots; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
