import type { HttpClient } from '../../core/http/http_client';
import { HttpFailure } from '../../core/http/http_failure';
import { NOT_A_SUBSONIC_SERVER, SubsonicApi, subsonicEnvelopeOf } from '../api/subsonic_api';
import { SubsonicCredentials, subsonicServerId } from '../api/subsonic_credentials';
import { SubsonicEnvelopeInterceptor } from '../api/subsonic_envelope_interceptor';
import type { UserCredentials } from '../dto/sign_in_dto';
import { SubsonicEnvelopeDTO } from '../dto/subsonic_dtos';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { type MediaServerAuthenticator, ServerSession } from './server_identity';

/** Token authentication arrived with API version 1.13.0. */
const TOKEN_API_VERSION = [1, 13, 0];

export { NOT_A_SUBSONIC_SERVER };

function olderThanTokens(version: string | null): boolean {
  if (version === null) return false;
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  if (parts.some((part) => Number.isNaN(part))) return false;
  for (let i = 0; i < TOKEN_API_VERSION.length; i++) {
    const own = parts[i] ?? 0;
    if (own !== TOKEN_API_VERSION[i]) return own < TOKEN_API_VERSION[i]!;
  }
  return false;
}

/**
 * Whether a failed sign-in says the server cannot take a token: error 41, or an envelope from a
 * server whose API predates tokens (those answer with a missing-parameter error instead).
 */
export function rejectsTokenAuth(failure: unknown): boolean {
  if (!(failure instanceof HttpFailure) || failure.response === null) return false;
  const content = subsonicEnvelopeOf(failure.response.data);
  if (content === null) return false;
  let envelope: SubsonicEnvelopeDTO;
  try {
    envelope = SubsonicEnvelopeDTO.fromJson(content);
  } catch {
    return false;
  }
  return envelope.error?.code === 41 || (envelope.isFailed && olderThanTokens(envelope.version));
}

/** Signs in with a salted token, falling back on the password for servers that cannot take one. */
export class SubsonicAuthenticator implements MediaServerAuthenticator {
  constructor(private readonly http: HttpClient) {
    SubsonicEnvelopeInterceptor.install(http);
  }

  async signIn(credentials: UserCredentials, address: string): Promise<ServerSession> {
    const token = SubsonicCredentials.fromPassword(credentials.pw, credentials.username);
    try {
      return await this.signInWith(token, address);
    } catch (error) {
      if (!rejectsTokenAuth(error)) throw error;
      return this.signInWith(
        SubsonicCredentials.plain(credentials.username, credentials.pw),
        address,
      );
    }
  }

  private async signInWith(
    credentials: SubsonicCredentials,
    address: string,
  ): Promise<ServerSession> {
    const envelope = await new SubsonicApi(this.http, address, credentials).ping();
    // A captive portal or any other web page answers 200 too; only an "ok" envelope signs in.
    if (envelope.status !== 'ok') {
      throw new MediaServerException({
        kind: MediaServerErrorKind.server,
        detail: NOT_A_SUBSONIC_SERVER,
      });
    }
    return new ServerSession(
      credentials.username,
      credentials.accessTokenText,
      subsonicServerId(address),
    );
  }
}
