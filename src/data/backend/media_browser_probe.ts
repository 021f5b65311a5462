/*
 * Finds out whether an address belongs to a Jellyfin or an Emby server. A caller takes the
 * addresses from pathCandidates and tries them with identify, which reads the public information
 * first, then settles the family, and asks about Quick Connect last. identifyType needs just the
 * family and can settle for the ping text when there is no public information. The request helpers
 * turn failures into null, so null means "not recognised here".
 */
import type { HttpClient } from '../../core/http/http_client';
import { JellyfinApi } from '../api/jellyfin_api';
import type { PublicSystemInfoDTO } from '../dto/public_system_info_dto';
import { ServerIdentity, type ServerProbe, ServerType } from './server_identity';

/** The family a product name or ping text names, if either. */
function familyNamed(text: string | null): ServerType | null {
  const lower = (text ?? '').toLowerCase();
  // Jellyfin is tested first, so a text naming both counts as Jellyfin. Null is read as empty text
  // and names neither.
  if (lower.includes('jellyfin')) return ServerType.jellyfin;
  if (lower.includes('emby')) return ServerType.emby;
  return null;
}

/**
 * Recognises a Jellyfin or Emby server at an address (also under "/emby") from its public
 * information, telling the two apart by product name, ping text or address. Never fails: a
 * request that fails counts as no answer.
 */
export class MediaBrowserProbe implements ServerProbe {
  readonly serverType = ServerType.jellyfin;

  constructor(private readonly http: HttpClient) {}

  pathCandidates(address: string): string[] {
    // All trailing slashes go, so "/media//" gives "/media" and then "/media/emby". An address
    // already ending in "/emby", in any case, is its own sole candidate and never gets the suffix
    // twice.
    const trimmed = address.replace(/\/+$/, '');
    if (trimmed.toLowerCase().endsWith('/emby')) return [trimmed];
    return [trimmed, `${trimmed}/emby`];
  }

  async identify(address: string): Promise<ServerIdentity | null> {
    const info = await this.#publicInfo(address);
    if (info === null) return null;
    const type = await this.#family(address, info);
    let quickConnectEnabled = false;
    if (type === ServerType.jellyfin) {
      // A failed Quick Connect request counts as "not enabled", so it cannot undo an
      // identification that has already succeeded.
      quickConnectEnabled = await new JellyfinApi(this.http, address)
        .quickConnectEnabled()
        .catch(() => false);
    }
    return new ServerIdentity({
      url: address,
      type,
      serverId: info.id,
      serverName: info.serverName,
      version: info.version ?? '',
      productName: info.productName,
      quickConnectEnabled,
    });
  }

  async identifyType(address: string): Promise<ServerType | null> {
    const info = await this.#publicInfo(address);
    // With no public information there is nothing to support the later guesses in #family, so a
    // ping that names neither family gives null instead of the Jellyfin default.
    if (info === null) return familyNamed(await this.#pingText(address));
    return this.#family(address, info);
  }

  async #family(address: string, info: PublicSystemInfoDTO): Promise<ServerType> {
    // The ping is sent only when the product name names neither family, which saves a request in
    // the usual case. The order of the tests below matters: names come before the address, and the
    // address before the fields.
    const named = familyNamed(info.productName) ?? familyNamed(await this.#pingText(address));
    if (named !== null) return named;
    if (address.toLowerCase().endsWith('/emby')) return ServerType.emby;
    // Being present is what counts, so even an empty address list means Emby.
    if (info.localAddresses !== null || info.remoteAddresses !== null) return ServerType.emby;
    return ServerType.jellyfin;
  }

  async #publicInfo(address: string): Promise<PublicSystemInfoDTO | null> {
    try {
      const info = await new JellyfinApi(this.http, address).getPublicSystemInfo();
      // Other services may answer this path with some JSON, so both an id and a version are
      // required before the answer counts.
      return info.id === null || info.version === null ? null : info;
    } catch {
      return null;
    }
  }

  async #pingText(address: string): Promise<string | null> {
    try {
      const answer = await this.http.get(`${address}/System/Ping`, { responseType: 'text' });
      return typeof answer.data === 'string' ? answer.data : null;
    } catch {
      return null;
    }
  }
}
