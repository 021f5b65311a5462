import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the smart playlist editor, its picker, sheets and bar over an in-memory library, for screenshots; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
