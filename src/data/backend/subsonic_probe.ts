import type { HttpClient } from '../../core/http/http_client';
import { isJsonObject } from '../../domain/models/json_read';
import { SubsonicApi, subsonicEnvelopeOf } from '../api/subsonic_api';
import { subsonicServerId } from '../api/subsonic_credentials';
import { SubsonicEnvelopeDTO } from '../dto/subsonic_dtos';
import { ServerIdentity, type ServerProbe, ServerType } from './server_identity';

/** The display name of a Subsonic server product ("navidrome" → "Navidrome"). */
export function subsonicProductLabel(type: string | null): string {
  const trimmed = (type ?? '').trim();
  if (trimmed === '') return 'Subsonic';
  return trimmed[0]!.toUpperCase() + trimmed.slice(1);
}

/**
 * Recognises a Subsonic or OpenSubsonic server by an unauthenticated ping. Its client carries no
 * envelope check, so a "failed" ping (credentials missing) still names the server.
 */
export class SubsonicProbe implements ServerProbe {
  readonly serverType = ServerType.subsonic;

  constructor(private readonly http: HttpClient) {}

  pathCandidates(address: string): string[] {
    return [subsonicServerId(address)];
  }

  async identify(address: string): Promise<ServerIdentity | null> {
    const envelope = await this.ping(address);
    if (envelope === null) return null;
    const version = envelope.serverVersion ?? envelope.version;
    if (envelope.type === null && version === null) return null;
    return new ServerIdentity({
      url: subsonicServerId(address),
      type: ServerType.subsonic,
      serverName: subsonicProductLabel(envelope.type),
      version: version ?? '',
      productName: envelope.type,
    });
  }

  async identifyType(address: string): Promise<ServerType | null> {
    return (await this.identify(address))?.type ?? null;
  }

  private async ping(address: string): Promise<SubsonicEnvelopeDTO | null> {
    try {
      const api = new SubsonicApi(this.http, address, null);
      const answer = await this.http.get(api.uri('ping.view'), { responseType: 'json' });
      const content = subsonicEnvelopeOf(answer.data);
      return isJsonObject(content) ? SubsonicEnvelopeDTO.fromJson(content) : null;
    } catch {
      // Anything but a readable envelope means no Subsonic server here.
      return null;
    }
  }
}
