/*
 * Builds the XML metadata that accompanies a track's address. The document is assembled as a list
 * of string pieces, optional elements joining it only when their value is present, and then joined
 * without separators. Text taken from the track is escaped before it enters the markup.
 */
import type { Duration } from '../../domain/models/duration';
import { formatUpnpDuration } from './upnp_duration';

/** Replaces the five characters XML reserves, "&" first. */
export function escapeXml(text: string): string {
  // Escaping "&" after the others would escape their output again: a quote turned into `&quot;`
  // would end up as `&amp;quot;`.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** What the metadata of one track is made from. */
export interface DidlTrack {
  readonly album?: string | null;
  readonly artUri?: string | null;
  readonly artist?: string | null;
  readonly duration: Duration;
  readonly id: string;
  readonly mimeType: string;
  readonly seekable: boolean;
  readonly title: string;
  readonly transcoded: boolean;
  readonly uri: string;
}

/**
 * Comes to 32 characters: three digits and 29 zeros.
 */
const dlnaFlags = `017${'0'.repeat(29)}`;

/** The protocol information of a track's resource. */
export function protocolInfoOf(mimeType: string, seekable: boolean, transcoded: boolean): string {
  return (
    `http-get:*:${mimeType}:DLNA.ORG_OP=${seekable ? '01' : '00'}` +
    `;DLNA.ORG_CI=${transcoded ? '1' : '0'};DLNA.ORG_FLAGS=${dlnaFlags}`
  );
}

/** The one-item DIDL-Lite document a renderer is given with a track's address. */
export function buildDidlLite(track: DidlTrack): string {
  const parts = [
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"' +
      ' xmlns:dc="http://purl.org/dc/elements/1.1/"' +
      ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"' +
      ' xmlns:dlna="urn:schemas-dlna-org:metadata-1-0/">',
    `<item id="${escapeXml(track.id)}" parentID="-1" restricted="1">`,
    `<dc:title>${escapeXml(track.title)}</dc:title>`,
    '<upnp:class>object.item.audioItem.musicTrack</upnp:class>',
  ];
  // An empty artist is left out just like a missing one.
  if (track.artist) {
    const artist = escapeXml(track.artist);
    parts.push(`<dc:creator>${artist}</dc:creator>`, `<upnp:artist>${artist}</upnp:artist>`);
  }
  if (track.album) parts.push(`<upnp:album>${escapeXml(track.album)}</upnp:album>`);
  if (track.artUri != null) {
    parts.push(`<upnp:albumArtURI>${escapeXml(track.artUri)}</upnp:albumArtURI>`);
  }
  // A MIME type with a quoted parameter, such as `audio/ogg; codecs="opus"`, would otherwise end
  // the attribute early.
  const protocol = escapeXml(protocolInfoOf(track.mimeType, track.seekable, track.transcoded));
  // A duration of zero leaves the whole attribute out, rather than announcing a track of no
  // length.
  const duration =
    track.duration > 0 ? ` duration="${formatUpnpDuration(track.duration)}.000"` : '';
  parts.push(`<res protocolInfo="${protocol}"${duration}>${escapeXml(track.uri)}</res>`);
  parts.push('</item></DIDL-Lite>');
  return parts.join('');
}
