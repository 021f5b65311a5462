import type { Plugin } from 'vite';

const stub = '\0torvi-axios-adapter:';

/** What axios's own modules give where the browser has neither XMLHttpRequest nor fetch. */
const unsupported: Record<string, string> = {
  './xhr.js': 'export default false;\n',
  './fetch.js':
    'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n',
};

/**
 * Leaves axios's XMLHttpRequest and fetch adapters out of the page. Every request the page makes
 * goes through the host's transport, an adapter of the app's own (see `HttpClient`); a request
 * that named a built-in adapter would fail with axios's "adapter … is not supported by the
 * environment".
 */
export function axiosAdaptersPlugin(): Plugin {
  return {
    name: 'torvi-axios-adapters',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        importer === undefined ||
        !/[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer)
      ) {
        return null;
      }
      return source in unsupported ? stub + source : null;
    },
    load(id) {
      return id.startsWith(stub) ? unsupported[id.slice(stub.length)]! : null;
    },
  };
}
