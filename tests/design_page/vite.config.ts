import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** The design system's own page; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
