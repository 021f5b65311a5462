import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** Draws cover designs and genre art with the bundled fonts for the paint tests; never part of the app. */
export default previewViteConfig(import.meta.url);
