// The files of axios that axios_parts.ts loads, typed as the package's index types them.
declare module 'axios/unsafe/core/Axios.js' {
  import type { Axios } from 'axios';

  // `typeof Axios` is the constructor's type; plain `Axios` would be an instance, and
  // axios_parts.ts calls `new` on this export.
  const AxiosClass: typeof Axios;
  export default AxiosClass;
}

/**
 * The import stays inside the block: at the top level it would turn this file into a module and
 * its declarations into augmentations.
 */
declare module 'axios/unsafe/core/AxiosError.js' {
  import type { AxiosError } from 'axios';

  const AxiosErrorClass: typeof AxiosError;
  export default AxiosErrorClass;
}

declare module 'axios/unsafe/core/mergeConfig.js' {
  import type { mergeConfig } from 'axios';

  const merge: typeof mergeConfig;
  export default merge;
}

declare module 'axios/unsafe/defaults/index.js' {
  import type { AxiosRequestConfig } from 'axios';

  // Typed as a request config so that `createAxios` can pass it to `mergeConfig` as the base.
  const defaults: AxiosRequestConfig;
  export default defaults;
}

declare module 'axios/unsafe/cancel/isCancel.js' {
  import type { isCancel } from 'axios';

  const test: typeof isCancel;
  export default test;
}
