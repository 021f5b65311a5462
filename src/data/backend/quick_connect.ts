import type { HttpClient } from '../../core/http/http_client';
import { JellyfinApi } from '../api/jellyfin_api';
import { QuickConnectSecret } from '../dto/quick_connect_dto';
import { mediaBrowserSession } from './media_browser_authenticator';
import type { ServerSession } from './server_identity';

/** A pending Quick Connect: the code the user approves elsewhere, and the secret that names it. */
export class QuickConnectRequest {
  constructor(
    readonly code: string,
    /** Never shown, never logged. */
    readonly secret: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof QuickConnectRequest &&
      other.code === this.code &&
      other.secret === this.secret
    );
  }

  toString(): string {
    return `QuickConnectRequest(code: ${this.code})`;
  }
}

/** Sign-in by approving a code in another client; the caller does the waiting and the polling. */
export interface QuickConnectAuthenticator {
  initiate(address: string): Promise<QuickConnectRequest>;
  /** Null while the code is not approved; the session once it is. */
  poll(request: QuickConnectRequest, address: string): Promise<ServerSession | null>;
}

export class JellyfinQuickConnect implements QuickConnectAuthenticator {
  /** The sign-in client, whose authorization header carries no token. */
  constructor(private readonly http: HttpClient) {}

  async initiate(address: string): Promise<QuickConnectRequest> {
    const state = await new JellyfinApi(this.http, address).initiateQuickConnect();
    return new QuickConnectRequest(state.code, state.secret);
  }

  async poll(request: QuickConnectRequest, address: string): Promise<ServerSession | null> {
    const api = new JellyfinApi(this.http, address);
    const state = await api.quickConnectState(request.secret);
    if (state.authenticated !== true) return null;
    const result = await api.signInWithQuickConnect(new QuickConnectSecret(request.secret));
    return mediaBrowserSession(result, address);
  }
}
