import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the browse page over an in-memory library, for screenshots and the benchmark; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
