import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the catalog artist and album pages and the fanart settings, for screenshots and the benchmark; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
