import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** A preview of the Downloads tab, the download controls and the offline banners over stand-in downloads, for screenshots; built from this folder only, never part of the app. */
export default previewViteConfig(import.meta.url);
