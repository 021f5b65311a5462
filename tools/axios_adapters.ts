import type { Plugin } from 'vite';

const stub = '\0torvi-axios-adapter:';

/** What axios's own modules give where the browser has neither XMLHttpRequest nor fetch. */
const unsupported: Record<string, string> = {
  './xhr.js': 'export default false;\n',
  './fetch.js':
    'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n',
};

/**
 * axios's encoders of forms, URL-encoded objects and query objects. The page's one instance
 * encodes its bodies itself (its own `transformRequest`) and sends ready addresses, so these are
 * reached only by axios's default body transform and `getUri`, which the page never runs.
 */
const formEncoders =
  /[\\/]axios[\\/]lib[\\/]helpers[\\/](toFormData|toURLEncodedForm|formDataToJSON)\.js$/;

const formEncoderStub =
  "export default function unavailable() {\n  throw new Error('axios form encoding is not built into the page: send a body that is already encoded');\n}\n";

/**
 * Leaves axios's XMLHttpRequest and fetch adapters, and its form encoders, out of the page. Every
 * request the page makes goes through the host's transport, an adapter of the app's own (see
 * `HttpClient`); a request that named a built-in adapter would fail with axios's "adapter … is
 * not supported by the environment", and one that asked axios to encode a form fails with the
 * stub's message.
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
      if (formEncoders.test(id)) return formEncoderStub;
      return id.startsWith(stub) ? unsupported[id.slice(stub.length)]! : null;
    },
  };
}
