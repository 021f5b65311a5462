import { buildSettings } from '../../config/build_settings';

function root(): string {
  return buildSettings().coverArtArchiveRoot.replace(/\/+$/u, '');
}

/**
 * The Cover Art Archive's 250-pixel image of a release's image id, else the front of a release
 * group; none without either. Ids from the service's answers stay one path segment each.
 */
export function coverArtUrl(
  caaId: number | null,
  caaReleaseMbid: string | null,
  options: { releaseGroupMbid?: string | null } = {},
): string | null {
  if (caaReleaseMbid !== null && caaReleaseMbid !== '' && caaId !== null) {
    return `${root()}/release/${encodeURIComponent(caaReleaseMbid)}/${caaId}-250.jpg`;
  }
  const group = options.releaseGroupMbid ?? null;
  if (group !== null && group !== '') {
    return `${root()}/release-group/${encodeURIComponent(group)}/front-250`;
  }
  return null;
}
