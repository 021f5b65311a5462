import { debugPrint } from '../diagnostics/debug_print';
import { type HttpFailure, HttpFailureType } from './http_failure';
import type { HttpInterceptor } from './http_interceptor';
import { NetworkException, NetworkExceptionType } from './network_exception';

/** The NetworkException that describes a failure of the shared client. */
export function networkExceptionOf(failure: HttpFailure): NetworkException {
  switch (failure.type) {
    case HttpFailureType.connectTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
      return new NetworkException({ type: NetworkExceptionType.timeout });
    case HttpFailureType.cancel:
      return new NetworkException({ type: NetworkExceptionType.cancel });
    case HttpFailureType.connectionError:
      return new NetworkException({ type: NetworkExceptionType.connection });
    case HttpFailureType.badResponse: {
      const status = failure.response?.status;
      if (status === undefined) return new NetworkException({ type: NetworkExceptionType.other });
      // Kept a cancellation for the session holder, but told as what it is.
      if (status === 401) {
        return new NetworkException({
          type: NetworkExceptionType.cancel,
          detail: 'The server refused the credentials',
        });
      }
      const body = failure.response?.data;
      return new NetworkException({
        type: NetworkExceptionType.badResponse,
        badResponseStatus: status,
        detail: typeof body === 'string' && body.trim() !== '' ? body : null,
      });
    }
    default: {
      // The transport classifies socket failures itself, so what is left here is unexpected.
      const cause = failure.error ?? failure.cause;
      const stack = cause instanceof Error ? cause.stack : failure.stack;
      debugPrint(
        `[HttpClient] request failed: ${String(cause ?? failure.message)}\n${stack ?? ''}`,
      );
      return new NetworkException({ type: NetworkExceptionType.other });
    }
  }
}

/** The same failure with its NetworkException inside. */
export function networkFailureOf(failure: HttpFailure): HttpFailure {
  return failure.withError(networkExceptionOf(failure));
}

/** The shared client's first interceptor: every failure passes on with a NetworkException. */
export class NetworkFailureInterceptor implements HttpInterceptor {
  onError(failure: HttpFailure): HttpFailure {
    return failure.networkException ? failure : networkFailureOf(failure);
  }
}
