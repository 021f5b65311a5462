// axios's index builds a default instance and hangs on it the form-data, cancel-token and status
// helpers, which the page would then ship unused. The client makes its one instance the way
// `axios.create` does, from the same files (the same module instances as the index's).

import type { Axios, AxiosRequestConfig } from 'axios';
import isCancelError from 'axios/unsafe/cancel/isCancel.js';
import AxiosClass from 'axios/unsafe/core/Axios.js';
import AxiosErrorClass from 'axios/unsafe/core/AxiosError.js';
import mergeConfig from 'axios/unsafe/core/mergeConfig.js';
import defaults from 'axios/unsafe/defaults/index.js';

export const AxiosError = AxiosErrorClass;

export const isCancel = isCancelError;

/** What `axios.create(config)` makes, less the statics the client never calls. */
export function createAxios(config: AxiosRequestConfig): Axios {
  return new AxiosClass(mergeConfig(defaults, config));
}
