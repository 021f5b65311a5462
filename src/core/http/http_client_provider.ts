import { platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { HttpClient } from './http_client';
import { NetworkFailureInterceptor } from './network_failure_interceptor';

/** The shared client's base options: absolute addresses only, and no answer may hang for ever. */
export function createSharedHttpClient(): HttpClient {
  const client = new HttpClient({
    transport: () => platform().http,
    base: {
      connectTimeoutMs: 15_000,
      sendTimeoutMs: null,
      receiveTimeoutMs: 60_000,
      contentType: 'application/json',
    },
  });
  client.interceptors.add(new NetworkFailureInterceptor());
  return client;
}

/** The one HTTP client for media-server requests, alive as long as the container. */
export const httpClientProvider = provider(() => createSharedHttpClient(), {
  name: 'httpClientProvider',
});
