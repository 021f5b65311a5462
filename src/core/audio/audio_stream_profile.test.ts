/*
 * Checks when a source is played as it is and when it is converted, and which quality figures are
 * reported for the result. Each case builds a decision with `forSource` from a source and a target
 * profile, then reads its fields or passes a source to `deliveredQuality`. The on-device profile
 * is used both without a bit-rate wish and with one of 128 kbps.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { StreamQuality } from '../enums/stream_quality';
import { AudioStreamProfile } from './audio_stream_profile';
import { StreamTargetProfile } from './stream_target_profile';

const local = StreamTargetProfile.localPlayer;
/**
 * Only the wish differs from `local`, so a different outcome for the same source comes from its
 * bit rate.
 */
const at128 = local.copyWith({ preference: StreamQuality.kbps128 });

describe('stream decision', () => {
  it('lists the direct-play containers of the on-device player', () => {
    expect(local.directPlayContainers).toBe('mp3,aac,m4a|aac,m4b|aac,flac,wav');
    expect(StreamTargetProfile.download.supportsHls).toBe(false);
    expect(StreamTargetProfile.download.toFile).toBe(true);
  });

  // The last three columns are whether it converts, the container the output receives, and the
  // codec of the conversion target. That codec is filled in even for direct play, which is why an
  // mp3 passed through still expects `aac`.
  it.each([
    [
      'mp3 at 320k',
      { container: 'MP3', codec: 'mp3', bitRate: 320_000 },
      local,
      false,
      'mp3',
      'aac',
    ],
    [
      'm4a with aac',
      { container: 'mp4,m4a', codec: 'AAC', bitRate: 256_000 },
      local,
      false,
      'm4a',
      'aac',
    ],
    [
      'm4a with alac',
      { container: 'm4a', codec: 'alac', bitRate: 900_000 },
      local,
      true,
      'flac',
      'flac',
    ],
    [
      'ogg vorbis',
      { container: 'ogg', codec: 'vorbis', bitRate: 160_000 },
      local,
      true,
      'm4a',
      'aac',
    ],
    [
      'flac above the wish',
      { container: 'flac', codec: 'flac', bitRate: 900_000 },
      at128,
      true,
      'm4a',
      'aac',
    ],
    [
      'mp3 of unknown rate under a wish',
      { container: 'mp3', codec: 'mp3' },
      at128,
      true,
      'm4a',
      'aac',
    ],
    [
      'mp3 within the wish',
      { container: 'mp3', codec: 'mp3', bitRate: 128_000 },
      at128,
      false,
      'mp3',
      'aac',
    ],
    ['no container', {}, local, true, 'm4a', 'aac'],
  ])('%s', (_, source, profile, transcode, delivered, codec) => {
    const decision = AudioStreamProfile.forSource(source, profile);
    expect(decision.transcode).toBe(transcode);
    expect(decision.hls).toBe(transcode);
    expect(decision.deliveredContainer).toBe(delivered);
    expect(decision.audioCodec).toBe(codec);
  });

  it('reports what a lossy conversion delivers', () => {
    // One source exercises two limits: 96,000 is below 128 × 1000, so the source's own rate is
    // reported, and its 96 kHz is cut to 48 kHz.
    const ogg = new AudioSourceInfo({
      codec: 'vorbis',
      bitRate: 96_000,
      sampleRate: 96_000,
      channels: 2,
    });
    const decision = AudioStreamProfile.forSource(ogg, at128);
    const delivered = decision.deliveredQuality(ogg, true);
    expect([delivered.container, delivered.codec, delivered.bitRate]).toEqual([
      'm4a',
      'aac',
      96_000,
    ]);
    expect([delivered.sampleRate, delivered.channels, delivered.bitDepth]).toEqual([
      48_000,
      2,
      null,
    ]);
    // A lossless source's rate does not narrow the result, so the ceiling of 64 kbps decides here.
    const flac = new AudioSourceInfo({ codec: 'flac', bitRate: 900_000 });
    expect(decision.deliveredQuality(flac, true, { bitRateCeiling: 64 }).bitRate).toBe(64_000);
    // Without a wish, a lossless source gives no figure for the lossy result, so the rate stays
    // unknown.
    expect(
      AudioStreamProfile.forSource(ogg, local).deliveredQuality(flac, true).bitRate,
    ).toBeNull();
  });

  it('keeps the source when nothing is converted, and the lossless target its figures', () => {
    const alac = new AudioSourceInfo({
      container: 'm4a',
      codec: 'alac',
      bitRate: 900_000,
      bitDepth: 24,
    });
    const decision = AudioStreamProfile.forSource(alac, local);
    expect(decision.transcodesLossless).toBe(true);
    const delivered = decision.deliveredQuality(alac, true);
    expect([delivered.container, delivered.codec, delivered.bitDepth]).toEqual([
      'flac',
      'flac',
      24,
    ]);
    // `toBe` asks for the very same object, not a copy with equal figures.
    expect(decision.deliveredQuality(alac, false)).toBe(alac);
    const none = AudioStreamProfile.forSource({ container: 'mp3' }, local).deliveredQuality(
      null,
      false,
    );
    expect(none.container).toBe('mp3');
  });
});
