/*
 * Checks the stream and image addresses built for Jellyfin and Emby, as complete strings or as
 * decoded query parameters, without contacting a server. Sample sources and output profiles go
 * into mediaBrowserStreamSource, where the flavour argument decides the token key, the use of HLS
 * and the container reported as delivered. The image half builds an address from an item's tags
 * and then hands it to the resize function, which rewrites the size parameters the first step
 * wrote. The fixtures at the top are shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { StreamQuality } from '../../core/enums/stream_quality';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import {
  EMBY_IMAGES,
  EMBY_STREAMS,
  JELLYFIN_IMAGES,
  JELLYFIN_STREAMS,
  mediaBrowserImageUri,
  mediaBrowserResizedImageUri,
  mediaBrowserStreamSource,
} from './media_browser_addresses';
import { ImageKind } from './media_server_enums';

/**
 * The address has a sub-path and a trailing slash, so a joined URL shows whether the sub-path
 * survives and whether the slash is doubled.
 */
const account = { url: 'https://music.example/jf/', userId: 'u1', apiKey: 'tok', deviceId: 'dev' };
const local = StreamTargetProfile.localPlayer;
/**
 * Changes only the preferred quality. The profile still accepts HLS, which is why the conversions
 * below that use it end at main.m3u8.
 */
const wish = (kbps: StreamQuality) => local.copyWith({ preference: kbps });
/**
 * The Container parameter expected on a "universal" address. An entry may tie a container to a
 * codec: "m4a|aac" admits AAC in m4a, so the ALAC fixture in the same container still has to be
 * converted.
 */
const DIRECT = 'mp3,aac,m4a|aac,m4b|aac,flac,wav';

/**
 * Builds a song with one source, or with an empty source list when given null. Fields in the
 * argument are spread after the default id, so they can replace it.
 */
function song(
  source: Partial<ConstructorParameters<typeof AudioSourceInfo>[0]> | null,
): LibraryItem {
  // The slash in the id makes the encoding visible: it must appear as "s%2F1" in the path, or it
  // would split into two path segments.
  return new LibraryItem({
    id: 's/1',
    name: 'Song',
    kind: ItemKind.song,
    audioSources: source === null ? [] : [new AudioSourceInfo({ id: 'src-1', ...source })],
  });
}

/**
 * Source bit rates are in bits per second, while the quality wishes are in kbps: 320_000 here
 * corresponds to a wish of 320.
 */
const mp3 = { container: 'mp3', codec: 'mp3', bitRate: 320_000, sampleRate: 44_100, channels: 2 };
const flac = {
  container: 'flac',
  codec: 'flac',
  bitRate: 900_000,
  sampleRate: 44_100,
  bitDepth: 16,
  channels: 2,
};
/**
 * Shares its container with directly playable AAC, so only the codec can reveal that it needs
 * converting. The 24 bits and 96 kHz let a later test see that a lossless conversion keeps them.
 */
const alac = {
  container: 'm4a',
  codec: 'alac',
  bitRate: 1_000_000,
  sampleRate: 96_000,
  bitDepth: 24,
  channels: 2,
};

/**
 * Decodes the query into an object. Key order is kept, which the check for the first parameter
 * relies on; a repeated key would keep only its last value.
 */
function query(location: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(location.split('?')[1]));
}

describe('Jellyfin streams', () => {
  // Each row gives a source, a profile and the expected outcome; params lists only what is special
  // to the row. For the FLAC of 900 kbps under a wish of 192, the decision is to convert, the
  // output takes HLS, and 192 * 1000 is written as "192000". The download row has the same source
  // and wish but gets a single file from "universal".
  it.each([
    [
      'an MP3 plays directly',
      mp3,
      local,
      {
        path: 'Audio/s%2F1/universal',
        params: {
          AudioCodec: 'aac',
          TranscodingProtocol: 'http',
          TranscodingContainer: 'aac',
          Container: DIRECT,
        },
        container: 'mp3',
        mime: 'audio/mpeg',
        transcoding: false,
      },
    ],
    [
      'a FLAC plays directly',
      flac,
      local,
      {
        path: 'Audio/s%2F1/universal',
        params: { AudioCodec: 'flac', TranscodingContainer: 'flac' },
        container: 'flac',
        mime: 'audio/flac',
        transcoding: false,
      },
    ],
    [
      'a FLAC above the wish is converted over HLS',
      flac,
      wish(StreamQuality.kbps192),
      {
        path: 'Audio/s%2F1/main.m3u8',
        params: {
          AudioCodec: 'aac',
          MaxStreamingBitrate: '192000',
          AudioBitRate: '192000',
          SegmentContainer: 'ts',
          TranscodeReasons: 'AudioCodecNotSupported',
        },
        container: 'm4a',
        mime: 'application/vnd.apple.mpegurl',
        transcoding: true,
      },
    ],
    [
      'an ALAC in m4a is converted losslessly over HLS',
      alac,
      local,
      {
        path: 'Audio/s%2F1/main.m3u8',
        params: { AudioCodec: 'flac', SegmentContainer: 'mp4' },
        container: 'flac',
        mime: 'application/vnd.apple.mpegurl',
        transcoding: true,
      },
    ],
    [
      'the same FLAC and wish for a download is one progressive file',
      flac,
      StreamTargetProfile.download.copyWith({ preference: StreamQuality.kbps192 }),
      {
        path: 'Audio/s%2F1/universal',
        params: { TranscodingContainer: 'aac', MaxStreamingBitrate: '192000' },
        container: 'aac',
        mime: 'audio/aac',
        transcoding: true,
      },
    ],
  ])('%s', (_, source, profile, expected) => {
    const stream = mediaBrowserStreamSource(
      JELLYFIN_STREAMS,
      account,
      song(source),
      'ps-1',
      profile,
    );
    const params = query(stream.location!);
    // Compares the undecoded path, so the escaped slash in the id is checked as it is sent.
    expect(stream.location!.split('?')[0]).toBe(expected.path);
    // A partial match: extra parameters are allowed here, and the ones that must be absent are
    // checked separately below.
    expect(params).toMatchObject({
      UserId: 'u1',
      ApiKey: 'tok',
      DeviceId: 'dev',
      PlaySessionId: 'ps-1',
      MediaSourceId: 'src-1',
      ...expected.params,
    });
    // The parameters are an ordered list, and this pins its start.
    expect(Object.keys(params)[0]).toBe('UserId');
    // The two branches exclude each other: HLS names a segment container, and a progressive
    // address names the containers that may be played directly.
    if (stream.isHls) expect(params).not.toHaveProperty('Container');
    else expect(params).not.toHaveProperty('SegmentContainer');
    // Checked in one direction only, because a conversion can also lack a limit: the lossless ALAC
    // one has no target bit rate to send.
    if (!stream.transcoding) expect(params).not.toHaveProperty('MaxStreamingBitrate');
    expect([stream.container, stream.mimeType, stream.transcoding]).toEqual([
      expected.container,
      expected.mime,
      expected.transcoding,
    ]);
    expect(stream.url).toBe(`https://music.example/jf/${stream.location}`);
  });

  it('records what is delivered', () => {
    const direct = mediaBrowserStreamSource(JELLYFIN_STREAMS, account, song(mp3), 'p', local);
    // For direct play the Jellyfin flavour leaves the delivered source as it is, container
    // included, so it equals the item's own source.
    expect(direct.deliveredSource).toEqual(song(mp3).audioSources[0]);
    const lossy = mediaBrowserStreamSource(
      JELLYFIN_STREAMS,
      account,
      song(flac),
      'p',
      wish(StreamQuality.kbps192),
    );
    // The 192 kbps wish lies below the Jellyfin ceiling of 256, so it is reported unchanged. Over
    // HLS the container is not overwritten with the one in the address.
    expect(lossy.deliveredSource).toMatchObject({
      container: 'm4a',
      codec: 'aac',
      bitRate: 192_000,
    });
    const lossless = mediaBrowserStreamSource(JELLYFIN_STREAMS, account, song(alac), 'p', local);
    // The ceiling of 256 kbps does not touch a lossless result: the rate stays at 1_000_000, along
    // with the sample rate and bit depth.
    expect(lossless.deliveredSource).toMatchObject({
      container: 'flac',
      codec: 'flac',
      bitRate: 1_000_000,
      sampleRate: 96_000,
      bitDepth: 24,
    });
    const download = mediaBrowserStreamSource(
      JELLYFIN_STREAMS,
      account,
      song(flac),
      'p',
      StreamTargetProfile.download.copyWith({ preference: StreamQuality.kbps192 }),
    );
    // A progressive conversion is the one case where the Jellyfin flavour overwrites the delivered
    // container with the one used in the address.
    expect(download.deliveredSource?.container).toBe('aac');
    // A lossy source above a 320 kbps wish is delivered at no more than 256 kbps.
    const capped = mediaBrowserStreamSource(
      JELLYFIN_STREAMS,
      account,
      song({ container: 'ogg', codec: 'vorbis', bitRate: 500_000 }),
      'p',
      wish(StreamQuality.kbps320),
    );
    // The ceiling shapes only the reported quality, not the request: the server is still asked for
    // 320 * 1000, while the delivered source says 256 * 1000.
    expect(query(capped.location!).MaxStreamingBitrate).toBe('320000');
    expect(capped.deliveredSource?.bitRate).toBe(256_000);
  });

  it('a song without sources names itself as the source', () => {
    const stream = mediaBrowserStreamSource(JELLYFIN_STREAMS, account, song(null), 'p', local);
    // With an empty source list the item id stands in for the source id. It reads "s/1" here
    // because query has already decoded it.
    expect(query(stream.location!).MediaSourceId).toBe('s/1');
  });

  it('an internet-radio item streams its own address', () => {
    // A radio item returns before the address is assembled, so there is no server-relative
    // location and the account token is not attached to the foreign URL.
    const radio = song({ url: 'https://radio.example/live.m3u8', container: 'hls' });
    const stream = mediaBrowserStreamSource(JELLYFIN_STREAMS, account, radio, 'p', local);
    expect([stream.url, stream.location, stream.isHls]).toEqual([
      'https://radio.example/live.m3u8',
      null,
      true,
    ]);
  });
});

describe('Emby streams', () => {
  // The columns after the profile are the endpoint, whether it converts, the MIME type and the
  // delivered container. The ALAC row stays on "universal" because the Emby flavour bars HLS for
  // lossless conversions. The last row expects null because this flavour clears the delivered
  // container over HLS.
  it.each([
    ['a direct FLAC', flac, local, 'universal', false, 'audio/flac', 'flac'],
    [
      'a lossless conversion over an HLS output',
      alac,
      local,
      'universal',
      true,
      'audio/flac',
      'flac',
    ],
    [
      'a lossy conversion',
      flac,
      wish(StreamQuality.kbps192),
      'main.m3u8',
      true,
      'application/vnd.apple.mpegurl',
      null,
    ],
  ])('%s', (_, source, profile, endpoint, transcoding, mime, delivered) => {
    const stream = mediaBrowserStreamSource(EMBY_STREAMS, account, song(source), 'ps', profile);
    const params = query(stream.location!);
    // The dot of "main.m3u8" is escaped so that it matches literally, and the closing question
    // mark keeps a longer endpoint name from passing.
    expect(stream.location).toMatch(new RegExp(`^Audio/s%2F1/${endpoint.replace('.', '\\.')}\\?`));
    expect(params).toMatchObject({ UserId: 'u1', api_key: 'tok', DeviceId: 'dev' });
    // The token must travel under the Emby key alone.
    expect(params).not.toHaveProperty('ApiKey');
    expect([
      stream.transcoding,
      stream.mimeType,
      stream.deliveredSource?.container ?? null,
    ]).toEqual([transcoding, mime, delivered]);
    if (stream.isHls) {
      expect(params).toMatchObject({
        SegmentContainer: 'ts',
        TranscodeReasons: 'AudioCodecNotSupported',
      });
      // Emby renames "m4a" to "aac" even over HLS, where Jellyfin keeps "m4a" for the same source
      // and wish.
      expect(stream.container).toBe('aac');
      expect(params.MaxStreamingBitrate).toBe('192000');
      expect(params.AudioBitRate).toBe('192000');
    } else {
      expect(params.TranscodingProtocol).toBe('http');
      // Holds for the converted ALAC row as well as the direct one: neither has a bit rate to
      // limit.
      expect(params).not.toHaveProperty('MaxStreamingBitrate');
    }
  });
});

describe('image addresses', () => {
  // The default album id applies only when the argument is left out; an explicit null stays null
  // and gives an item without an album.
  const item = (
    images: ConstructorParameters<typeof ImageRefs>[0],
    albumId: string | null = 'al1',
  ) =>
    new LibraryItem({
      id: 'it1',
      name: 'x',
      kind: ItemKind.song,
      albumId,
      images: new ImageRefs(images),
    });

  // Each row pairs the image tags with the path and tag they must lead to. The owner in the path
  // has to match the tag: an album tag goes with "al1", an own tag with "it1". In the fourth row
  // primaryItemId names the owner, and the own tag also serves a request for the album image
  // because no album tag exists.
  it.each([
    [
      'own image for primary',
      { primary: 'p', albumPrimary: 'a' },
      ImageKind.primary,
      'Items/it1/Images/Primary',
      'p',
    ],
    [
      "album's image for album",
      { primary: 'p', albumPrimary: 'a' },
      ImageKind.album,
      'Items/al1/Images/Primary',
      'a',
    ],
    [
      "album's image when there is no own",
      { albumPrimary: 'a' },
      ImageKind.primary,
      'Items/al1/Images/Primary',
      'a',
    ],
    [
      'the owner named by the item',
      { primary: 'p', primaryItemId: 'own' },
      ImageKind.album,
      'Items/own/Images/Primary',
      'p',
    ],
    [
      'the first backdrop',
      { primary: 'p', backdrops: ['b1', 'b2'] },
      ImageKind.backdrop,
      'Items/it1/Images/Backdrop',
      'b1',
    ],
  ])('%s', (_, images, kind, path, tag) => {
    // Without a size option both size parameters take the default of 420.
    expect(mediaBrowserImageUri(JELLYFIN_IMAGES, account.url, item(images), { kind })).toBe(
      `https://music.example/jf/${path}?fillHeight=420&fillWidth=420&quality=96&tag=${tag}`,
    );
  });

  it('gives none without an image of the kind', () => {
    // A missing backdrop is not replaced by the primary image, although one is present.
    expect(
      mediaBrowserImageUri(JELLYFIN_IMAGES, account.url, item({ primary: 'p' }), {
        kind: ImageKind.backdrop,
      }),
    ).toBeNull();
    expect(mediaBrowserImageUri(EMBY_IMAGES, account.url, item({}, null))).toBeNull();
    // A signed-out client has no server address.
    expect(mediaBrowserImageUri(JELLYFIN_IMAGES, '', item({ primary: 'p' }))).toBeNull();
  });

  it('Emby names its size, quality and tag its own way and replaces the address query', () => {
    // The server address brings its own query, "x=1". It must vanish while the "/emby/" path
    // stays, or the image parameters would be mixed with it.
    const uri = mediaBrowserImageUri(EMBY_IMAGES, 'http://h/emby/?x=1', item({ primary: 'p' }), {
      size: 300,
    });
    expect(uri).toBe(
      'http://h/emby/Items/it1/Images/Primary?MaxWidth=300&MaxHeight=300&Quality=96&Tag=p',
    );
    // Only the two size keys of the given flavour are rewritten, from 300 to 256; quality and tag
    // keep their values and positions.
    expect(mediaBrowserResizedImageUri(EMBY_IMAGES, uri!, 256)).toBe(
      'http://h/emby/Items/it1/Images/Primary?MaxWidth=256&MaxHeight=256&Quality=96&Tag=p',
    );
  });

  it('resizes in place and leaves an address without a query alone', () => {
    const uri = mediaBrowserImageUri(JELLYFIN_IMAGES, account.url, item({ primary: 'p' }))!;
    // Both sizes change from the default 420 to 256. The tag has to survive, since it names the
    // image version that was resolved.
    expect(mediaBrowserResizedImageUri(JELLYFIN_IMAGES, uri, 256)).toBe(
      'https://music.example/jf/Items/it1/Images/Primary?fillHeight=256&fillWidth=256&quality=96&tag=p',
    );
    // With no query there are no size parameters to replace, and none are added.
    expect(mediaBrowserResizedImageUri(JELLYFIN_IMAGES, 'https://h/a.jpg', 256)).toBe(
      'https://h/a.jpg',
    );
  });
});
