import { ServerType } from './server_identity';

const CLIENT_NAME = 'Varnisel Player';
const DEVICE_NAME = 'Android';

// A value comes from the server (the token) or the platform: a line break would end the header
// and a double quote would end the value, so neither may pass through as it is.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is removed
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

function headerSafe(value: string): string {
  return value.replace(CONTROL_CHARACTERS, '');
}

function quotedValue(value: string): string {
  return headerSafe(value).replace(/"/g, '%22');
}

/**
 * The MediaBrowser credentials text: "MediaBrowser " and the parts Token (only with a token),
 * Client, Device, DeviceId and Version, each key="value", joined by ", ".
 */
export function mediaBrowserCredentials(
  deviceId: string,
  version: string,
  options: { token?: string | null } = {},
): string {
  const parts: [string, string][] = [];
  if (options.token) parts.push(['Token', options.token]);
  parts.push(['Client', CLIENT_NAME], ['Device', DEVICE_NAME]);
  parts.push(['DeviceId', deviceId], ['Version', version]);
  return `MediaBrowser ${parts.map(([key, value]) => `${key}="${quotedValue(value)}"`).join(', ')}`;
}

/** What identifies this installation to a server, and the headers that carry it. */
export abstract class ServerAuthHeaders {
  readonly device = DEVICE_NAME;

  constructor(
    readonly deviceId: string,
    readonly version: string,
  ) {}

  /** The headers for a request, with the access token when there is one. */
  abstract headers(accessToken?: string | null): Record<string, string>;

  /** Every header this kind may set. */
  abstract get headerNames(): readonly string[];

  /** Every header any kind may set; the session holder clears them all before installing one kind. */
  static readonly allHeaderNames: readonly string[] = [
    'authorization',
    'x-emby-authorization',
    'x-emby-token',
  ];
}

export class JellyfinAuthHeaders extends ServerAuthHeaders {
  headers(accessToken?: string | null): Record<string, string> {
    return {
      authorization: mediaBrowserCredentials(this.deviceId, this.version, { token: accessToken }),
    };
  }

  get headerNames(): readonly string[] {
    return ['authorization'];
  }
}

export class EmbyAuthHeaders extends ServerAuthHeaders {
  headers(accessToken?: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'x-emby-authorization': mediaBrowserCredentials(this.deviceId, this.version),
    };
    if (accessToken) headers['x-emby-token'] = headerSafe(accessToken);
    return headers;
  }

  get headerNames(): readonly string[] {
    return ['x-emby-authorization', 'x-emby-token'];
  }
}

/** Subsonic requests carry their credentials in the query. */
export class NoServerAuthHeaders extends ServerAuthHeaders {
  headers(): Record<string, string> {
    return {};
  }

  get headerNames(): readonly string[] {
    return [];
  }
}

export function authHeadersFor(
  type: ServerType,
  deviceId: string,
  version: string,
): ServerAuthHeaders {
  switch (type) {
    case ServerType.emby:
      return new EmbyAuthHeaders(deviceId, version);
    case ServerType.subsonic:
      return new NoServerAuthHeaders(deviceId, version);
    default:
      return new JellyfinAuthHeaders(deviceId, version);
  }
}
