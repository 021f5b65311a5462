import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** The taste page over a fixed library and listening, for screenshots; never part of the app. */
export default previewViteConfig(import.meta.url);
