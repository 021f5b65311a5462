import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const absentAdapters = fileURLToPath(
  new URL('../platform/web/axios_builtin_adapters.ts', import.meta.url),
);
const routerForProduction = fileURLToPath(
  new URL('../node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/**
 * How the page's build takes two packages: axios without its XHR and fetch adapters (the page's
 * requests use the host's transport), and the router's production build (its exports name only
 * the one with the development warnings).
 */
export function pagePackagesPlugin(): Plugin {
  return {
    name: 'torvi-page-packages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'react-router') return routerForProduction;
      if (
        importer === undefined ||
        !/[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)
      )
        return null;
      return source === './xhr.js' || source === './fetch.js' ? absentAdapters : null;
    },
  };
}
