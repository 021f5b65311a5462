import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** The artwork controls and the palette page over fixed pictures, for screenshots; never part of the app. */
export default previewViteConfig(import.meta.url);
