import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const absent = fileURLToPath(new URL('../platform/web/axios_builtin_adapters.ts', import.meta.url));

/** Axios's XHR and fetch adapters left out of the page: its requests use the host's transport. */
export function pageAxiosPlugin(): Plugin {
  return {
    name: 'torvi-page-axios',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        importer === undefined ||
        !/[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)
      )
        return null;
      return source === './xhr.js' || source === './fetch.js' ? absent : null;
    },
  };
}
