import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/** The output picker and the volume pill over fixed data, for screenshots; never part of the app. */
export default previewViteConfig(import.meta.url);
