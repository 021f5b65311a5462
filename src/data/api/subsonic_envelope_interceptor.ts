import type { HttpClient } from '../../core/http/http_client';
import { HttpFailure, HttpFailureType } from '../../core/http/http_failure';
import type { HttpInterceptor } from '../../core/http/http_interceptor';
import type { HttpResponse } from '../../core/http/http_types';
import { SubsonicEnvelopeDTO } from '../dto/subsonic_dtos';
import { subsonicEnvelopeOf } from './subsonic_api';

/** The HTTP status a Subsonic error code stands for, so the shared error mapping applies. */
export function subsonicErrorStatus(code: number | null): number {
  switch (code) {
    case 40:
    case 41:
      return 401;
    case 50:
      return 409;
    case 70:
      return 404;
    default:
      return 500;
  }
}

/**
 * Turns a Subsonic answer whose envelope says "failed" into a failed request with the matching
 * HTTP status; the body stays the received envelope, so callers can still read its error code.
 */
export class SubsonicEnvelopeInterceptor implements HttpInterceptor {
  /** Adds the interceptor once per client. */
  static install(client: HttpClient): void {
    if (!client.interceptors.some((entry) => entry instanceof SubsonicEnvelopeInterceptor)) {
      client.interceptors.add(new SubsonicEnvelopeInterceptor());
    }
  }

  onResponse(response: HttpResponse): HttpResponse {
    if (!response.request.url.includes('/rest/')) return response;
    const content = subsonicEnvelopeOf(response.data);
    if (content === null) return response;
    let envelope: SubsonicEnvelopeDTO;
    try {
      envelope = SubsonicEnvelopeDTO.fromJson(content);
    } catch {
      // Not an envelope this client can read; the endpoint's own reader reports it.
      return response;
    }
    if (!envelope.isFailed) return response;
    const code = envelope.error?.code ?? null;
    const status = subsonicErrorStatus(code);
    throw new HttpFailure({
      type: HttpFailureType.badResponse,
      request: response.request,
      response: { ...response, status, statusText: envelope.error?.message ?? '' },
      message: `The server refused the request (Subsonic error ${code ?? 'without a code'})`,
    });
  }
}
