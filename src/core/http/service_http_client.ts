import { platform } from '../../../platform/contracts';
import { HttpClient } from './http_client';
import { type HttpFailure, HttpFailureType } from './http_failure';

const serviceTimeoutMs = 15_000;

/**
 * A client of its own for an outside service (not a media server): the shared HTTP client over
 * the platform's transport, with 15 s time-outs and no interceptor of the server session.
 */
export function serviceHttpClient(): HttpClient {
  return new HttpClient({
    transport: () => platform().http,
    base: {
      connectTimeoutMs: serviceTimeoutMs,
      sendTimeoutMs: serviceTimeoutMs,
      receiveTimeoutMs: serviceTimeoutMs,
    },
  });
}

/**
 * What a failed call to an outside service says, for logs and account messages: the answer's
 * status, or the kind of transport failure; never the address or its query.
 */
export function serviceFailureText(failure: HttpFailure): string {
  if (failure.response !== null) return failure.message || 'Request failed';
  switch (failure.type) {
    case HttpFailureType.connectTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
    case HttpFailureType.cancel:
      return failure.message || 'Request failed';
    case HttpFailureType.badCertificate:
      return 'The service certificate was not accepted';
    default:
      return failure.certificateRejected
        ? 'The service certificate was not accepted'
        : 'The service could not be reached';
  }
}
