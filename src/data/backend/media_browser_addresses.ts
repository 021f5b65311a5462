import { AudioStreamProfile } from '../../core/audio/audio_stream_profile';
import { mimeTypeForContainer } from '../../core/audio/mime_type';
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { joinServerLocation } from '../../core/network/join_server_location';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import type { LibraryItem } from '../../domain/models/library_item';
import { type QueryParams, repeatedListQuery, serverRelativeAddress } from '../api/request_address';
import { ItemImageRef } from './media_browser_queries';
import { ImageKind } from './media_server_enums';
import { radioStreamSource, StreamSource } from './stream_source';

/** What a MediaBrowser client builds its addresses from. */
export interface MediaBrowserAccount {
  readonly url: string;
  readonly userId: string;
  readonly apiKey: string;
  readonly deviceId: string;
}

/** How the two families differ in the stream address and what it delivers. */
interface StreamFlavour {
  /** The query key of the access token. */
  readonly tokenKey: string;
  /** Whether a lossless conversion may go over HLS. */
  readonly hlsForLossless: boolean;
  /** Whether "m4a" is sent as "aac" also over HLS. */
  readonly aacOverHls: boolean;
  /** The bit rate the delivered quality is capped at, in kbps. */
  readonly bitRateCeiling: number | null;
  /** Whether the delivered quality keeps its own container over HLS and when played directly. */
  readonly containerOnlyForProgressiveTranscode: boolean;
}

export const JELLYFIN_STREAMS: StreamFlavour = {
  tokenKey: 'ApiKey',
  hlsForLossless: true,
  aacOverHls: false,
  bitRateCeiling: 256,
  containerOnlyForProgressiveTranscode: true,
};

export const EMBY_STREAMS: StreamFlavour = {
  tokenKey: 'api_key',
  hlsForLossless: false,
  aacOverHls: true,
  bitRateCeiling: null,
  containerOnlyForProgressiveTranscode: false,
};

function withContainer(source: AudioSourceInfo, container: string | null): AudioSourceInfo {
  return new AudioSourceInfo({ ...source, container });
}

/**
 * The stream of a song for an output: direct ("universal") or converted, over HLS
 * ("main.m3u8") where the output takes it. No request; the address carries the token.
 */
export function mediaBrowserStreamSource(
  flavour: StreamFlavour,
  account: MediaBrowserAccount,
  item: LibraryItem,
  playSessionId: string,
  profile: StreamTargetProfile,
): StreamSource {
  const radio = radioStreamSource(item);
  if (radio !== null) return radio;
  const source = item.audioSources[0] ?? null;
  const decision = AudioStreamProfile.forSource(
    {
      container: source?.container,
      codec: source?.codec,
      bitRate: source?.bitRate,
      sampleRate: source?.sampleRate,
      bitDepth: source?.bitDepth,
      channels: source?.channels,
    },
    profile,
  );
  const transcode = decision.transcode;
  const hls =
    profile.supportsHls &&
    decision.hls &&
    transcode &&
    (flavour.hlsForLossless || !decision.transcodesLossless);
  let transcodingContainer = decision.transcodingContainer;
  if (transcodingContainer === 'm4a' && (!hls || flavour.aacOverHls)) transcodingContainer = 'aac';
  const container = transcode
    ? transcodingContainer
    : (decision.deliveredContainer ?? transcodingContainer);
  const id = encodeURIComponent(item.id);
  const path = hls ? `Audio/${id}/main.m3u8` : `Audio/${id}/universal`;
  const params: [string, string][] = [
    ['UserId', account.userId],
    [flavour.tokenKey, account.apiKey],
    ['DeviceId', account.deviceId],
    ['PlaySessionId', playSessionId],
    ['MediaSourceId', source?.id ?? item.id],
    ['AudioCodec', decision.audioCodec],
  ];
  if (transcode && decision.bitRate !== null) {
    const bitsPerSecond = String(decision.bitRate * 1000);
    params.push(['MaxStreamingBitrate', bitsPerSecond], ['AudioBitRate', bitsPerSecond]);
  }
  if (hls) {
    params.push(
      ['SegmentContainer', decision.segmentContainer],
      ['TranscodeReasons', 'AudioCodecNotSupported'],
    );
  } else {
    params.push(
      ['TranscodingProtocol', 'http'],
      ['TranscodingContainer', transcodingContainer],
      ['Container', decision.directPlayContainers],
    );
  }
  const location = `${path}?${repeatedListQuery(params)}`;
  let delivered = decision.deliveredQuality(source, transcode, {
    bitRateCeiling: flavour.bitRateCeiling,
  });
  if (flavour.containerOnlyForProgressiveTranscode) {
    if (transcode && !hls) delivered = withContainer(delivered, container);
  } else {
    delivered = withContainer(delivered, hls ? null : container);
  }
  return new StreamSource({
    url: joinServerLocation(account.url, location),
    location,
    isHls: hls,
    container,
    mimeType: mimeTypeForContainer(hls ? 'm3u8' : container),
    transcoding: transcode,
    deliveredSource: delivered,
  });
}

/** The names of an image address's size parameters and its other parameters, per family. */
interface ImageFlavour {
  readonly sizeKeys: readonly [string, string];
  readonly qualityKey: string;
  readonly tagKey: string;
}

export const JELLYFIN_IMAGES: ImageFlavour = {
  sizeKeys: ['fillHeight', 'fillWidth'],
  qualityKey: 'quality',
  tagKey: 'tag',
};

export const EMBY_IMAGES: ImageFlavour = {
  sizeKeys: ['MaxWidth', 'MaxHeight'],
  qualityKey: 'Quality',
  tagKey: 'Tag',
};

const DEFAULT_IMAGE_SIZE = 420;

/** The image address of an item, without credentials; null when it has no such image. */
export function mediaBrowserImageUri(
  flavour: ImageFlavour,
  serverUrl: string,
  item: LibraryItem,
  options: { kind?: ImageKind; size?: number } = {},
): string | null {
  const kind = options.kind ?? ImageKind.primary;
  const ref = ItemImageRef.resolve(item, kind);
  if (ref === null) return null;
  const size = String(Math.trunc(options.size ?? DEFAULT_IMAGE_SIZE));
  const params: QueryParams = [
    [flavour.sizeKeys[0], size],
    [flavour.sizeKeys[1], size],
    [flavour.qualityKey, '96'],
    [flavour.tagKey, ref.tag],
  ];
  try {
    return serverRelativeAddress(serverUrl, ref.relativePath(kind), repeatedListQuery(params));
  } catch {
    // No usable server address (signed out): no image rather than a failing screen.
    return null;
  }
}

/** The same address with its size parameters set to `size`; other parameters keep their place. */
export function mediaBrowserResizedImageUri(
  flavour: ImageFlavour,
  imageUri: string,
  size: number,
): string {
  let url: URL;
  try {
    url = new URL(imageUri);
  } catch {
    return imageUri;
  }
  if (url.search === '' || url.search === '?') return imageUri;
  const value = String(Math.trunc(size));
  const params = [...url.searchParams].map(
    ([key, old]) => [key, flavour.sizeKeys.includes(key) ? value : old] as [string, string],
  );
  url.search = repeatedListQuery(params);
  return url.toString();
}
