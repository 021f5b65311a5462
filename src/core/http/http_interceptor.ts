import type { HttpFailure } from './http_failure';
import type { HttpRequestConfig, HttpResponse } from './http_types';

/**
 * One step of the chain, run in the order added. `onError` returns the failure (or another one)
 * to pass it on, or an answer to resolve the request with; throwing passes the thrown error on.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequestConfig): HttpRequestConfig | Promise<HttpRequestConfig>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(failure: HttpFailure): HttpFailure | HttpResponse | Promise<HttpFailure | HttpResponse>;
}
