import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the app signed in, for journeys and screenshots; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
