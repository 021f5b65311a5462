import type { Plugin } from 'vite';

const stub = '\0torvi-axios-adapter:';

/** What axios's own modules give where the browser has neither XMLHttpRequest nor fetch. */
const unsupported: Record<string, string> = {
  './xhr.js': 'export default false;\n',
  './fetch.js':
    'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n',
};

/**
 * axios's encoders of forms, URL-encoded objects and query objects, and its address builders. The
 * page's one instance encodes its bodies itself (its own `transformRequest`) and sends whole
 * addresses to its own adapter, so these are reached only by axios's default body transform and
 * `getUri`, which the page never runs.
 */
const leftOut: readonly [RegExp, string][] = [
  [
    /[\\/]axios[\\/]lib[\\/]helpers[\\/](toFormData|toURLEncodedForm|formDataToJSON)\.js$/,
    'axios form encoding is not built into the page: send a body that is already encoded',
  ],
  [
    /[\\/]axios[\\/]lib[\\/](helpers[\\/]buildURL|core[\\/]buildFullPath)\.js$/,
    'axios address building is not built into the page: requests carry their whole address',
  ],
];

const unavailable = (message: string) =>
  `export default function unavailable() {\n  throw new Error(${JSON.stringify(message)});\n}\n`;

/**
 * Leaves axios's XMLHttpRequest and fetch adapters, and its form encoders and address builders, out of the page. Every
 * request the page makes goes through the host's transport, an adapter of the app's own (see
 * `HttpClient`); a request that named a built-in adapter would fail with axios's "adapter … is
 * not supported by the environment", and one that asked axios to encode a form or build an
 * address fails with the stub's message.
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
      const stubbed = leftOut.find(([path]) => path.test(id));
      if (stubbed !== undefined) return unavailable(stubbed[1]);
      return id.startsWith(stub) ? unsupported[id.slice(stub.length)]! : null;
    },
  };
}
