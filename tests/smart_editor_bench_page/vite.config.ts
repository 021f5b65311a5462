import { previewViteConfig } from '../fixtures/preview_vite_config.js';

/**
 * The smart playlist editor over the 100,000-song Subsonic fake, for the benchmark; never part of
 * the app. React's profiling build, so that its Profiler reports render times.
 */
const config = previewViteConfig(import.meta.url);
const alias = config.resolve?.alias as Record<string, string>;
export default {
  ...config,
  resolve: {
    ...config.resolve,
    alias: { ...alias, 'react-dom/client': 'react-dom/profiling' },
  },
};
