import { ServerType } from '../../../data/backend/server_identity';

/** The family's name as people know it. */
export function familyName(type: ServerType): string {
  switch (type) {
    case ServerType.jellyfin:
      return 'Jellyfin';
    case ServerType.emby:
      return 'Emby';
    default:
      return 'Subsonic';
  }
}

/** An address as shown on screen: never with the user information it may carry. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.username === '' && url.password === '') return address;
    url.username = '';
    url.password = '';
    return url.toString().replace(/\/$/, address.endsWith('/') ? '/' : '');
  } catch {
    return address.replace(/\/\/[^/@]*@/, '//');
  }
}
