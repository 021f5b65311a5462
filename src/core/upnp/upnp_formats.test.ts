/*
 * Checks the DIDL-Lite text built for a track and the conversion of renderer times in both
 * directions. Durations are whole microseconds throughout, and the DIDL-Lite cases vary one shared
 * track by spreading changes over it.
 */
import { describe, expect, it } from 'vitest';
import { buildDidlLite, type DidlTrack } from './didl_lite';
import { formatLogDuration, formatUpnpDuration, parseUpnpDuration } from './upnp_duration';

/**
 * Rounds, because a product such as 185.9 times a million need not come out whole in floating
 * point.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

/**
 * Title, artist, album and addresses together contain all five characters that XML escapes.
 */
const track: DidlTrack = {
  id: 'song-1',
  title: 'Rock & <Roll>',
  artist: 'The "Band"',
  album: "It's Live",
  artUri: 'http://10.0.0.2/cover?id=1&size=300',
  duration: s(185.9),
  mimeType: 'audio/mpeg',
  seekable: true,
  transcoded: false,
  uri: 'http://10.0.0.2/stream?id=1&t=abc',
};

describe('buildDidlLite', () => {
  it('writes one escaped music track with its resource', () => {
    // The length of 185.9 s appears as "0:03:05.000": the fraction is dropped, not rounded up to
    // six seconds.
    expect(buildDidlLite(track)).toBe(
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"' +
        ' xmlns:dc="http://purl.org/dc/elements/1.1/"' +
        ' xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"' +
        ' xmlns:dlna="urn:schemas-dlna-org:metadata-1-0/">' +
        '<item id="song-1" parentID="-1" restricted="1">' +
        '<dc:title>Rock &amp; &lt;Roll&gt;</dc:title>' +
        '<upnp:class>object.item.audioItem.musicTrack</upnp:class>' +
        '<dc:creator>The &quot;Band&quot;</dc:creator><upnp:artist>The &quot;Band&quot;</upnp:artist>' +
        '<upnp:album>It&apos;s Live</upnp:album>' +
        '<upnp:albumArtURI>http://10.0.0.2/cover?id=1&amp;size=300</upnp:albumArtURI>' +
        '<res protocolInfo="http-get:*:audio/mpeg:DLNA.ORG_OP=01;DLNA.ORG_CI=0;' +
        'DLNA.ORG_FLAGS=01700000000000000000000000000000" duration="0:03:05.000">' +
        'http://10.0.0.2/stream?id=1&amp;t=abc</res></item></DIDL-Lite>',
    );
  });

  // Null, undefined and empty text all count as lacking, and so does a length of zero or below.
  it.each([
    ['no artist, album, artwork or length', { artist: null, album: '', artUri: null, duration: 0 }],
    ['empty artist', { artist: '', album: null, artUri: undefined, duration: -5 }],
  ])('leaves out what a track lacks: %s', (_, changes) => {
    const text = buildDidlLite({ ...track, ...changes });
    // Title, class and resource must follow each other directly, which leaves no room for an empty
    // element in between.
    expect(text).toContain('<dc:title>Rock &amp; &lt;Roll&gt;</dc:title><upnp:class>');
    expect(text).toContain('musicTrack</upnp:class><res protocolInfo=');
    expect(text).not.toMatch(/creator|upnp:artist|upnp:album|duration=/);
  });

  it('marks a transcoded stream that cannot seek', () => {
    expect(buildDidlLite({ ...track, seekable: false, transcoded: true })).toContain(
      ':DLNA.ORG_OP=00;DLNA.ORG_CI=1;',
    );
  });
});

describe('renderer times', () => {
  // Hours do not wrap at a day, so 360001 seconds give "100:00:01"; negative spans become zero.
  it.each([
    [s(185.9), '0:03:05'],
    [0, '0:00:00'],
    [s(-5), '0:00:00'],
    [s(100 * 3600 + 1), '100:00:01'],
    [s(90.7), '0:01:30'],
  ])('formats %i µs as %s', (duration, text) => {
    expect(formatUpnpDuration(duration)).toBe(text);
  });

  // Parts are counted from the right: "2:05" is 2 × 60 + 5 = 125 seconds. The empty middle of
  // "1::03" is not a number, so the whole text is refused.
  it.each([
    ['1:02:03.5', s(3723.5)],
    ['0:01:23', s(83)],
    ['  42 ', s(42)],
    ['2:05', s(125)],
    ['-0:00:05', s(-5)],
    ['00:00:00.001', 1000],
    ['NOT_IMPLEMENTED', null],
    ['not_implemented', null],
    ['', null],
    [null, null],
    ['1:2:3:4', null],
    ['1:aa:03', null],
    ['1::03', null],
  ])('reads %j as %j', (text, duration) => {
    expect(parseUpnpDuration(text)).toBe(duration);
  });

  // Unlike the renderer format, the log format keeps the sign and the fraction.
  it('writes log times with microseconds', () => {
    expect(formatLogDuration(s(65.25))).toBe('0:01:05.250000');
    expect(formatLogDuration(s(-1))).toBe('-0:00:01.000000');
  });
});
