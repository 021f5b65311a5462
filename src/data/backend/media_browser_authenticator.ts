import type { HttpClient } from '../../core/http/http_client';
import { EmbyApi } from '../api/emby_api';
import { JellyfinApi } from '../api/jellyfin_api';
import type { SignInResultDTO, UserCredentials } from '../dto/sign_in_dto';
import { type MediaServerAuthenticator, ServerSession } from './server_identity';

/** The session of a sign-in answer; a server that gives no id is known by its address. */
export function mediaBrowserSession(result: SignInResultDTO, address: string): ServerSession {
  return new ServerSession(
    result.user.id,
    result.accessToken,
    result.serverId !== '' ? result.serverId : address,
  );
}

/**
 * Sign-in by user name and password on a Jellyfin or Emby server. Nothing is caught: a refused
 * sign-in reaches the caller as the HTTP client's failure.
 */
export abstract class MediaBrowserAuthenticator implements MediaServerAuthenticator {
  constructor(protected readonly http: HttpClient) {}

  protected abstract authenticate(
    credentials: UserCredentials,
    address: string,
  ): Promise<SignInResultDTO>;

  async signIn(credentials: UserCredentials, address: string): Promise<ServerSession> {
    const result = await this.authenticate(credentials, address);
    return mediaBrowserSession(result, address);
  }
}

export class JellyfinAuthenticator extends MediaBrowserAuthenticator {
  protected authenticate(credentials: UserCredentials, address: string): Promise<SignInResultDTO> {
    return new JellyfinApi(this.http, address).signIn(credentials);
  }
}

export class EmbyAuthenticator extends MediaBrowserAuthenticator {
  protected authenticate(credentials: UserCredentials, address: string): Promise<SignInResultDTO> {
    return new EmbyApi(this.http, address).signIn(credentials);
  }
}
