import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the mix pages and the home page's generated cards over an in-memory library, for screenshots; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
