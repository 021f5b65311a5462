/*
 * Checks how a source and a target profile lead to direct play or conversion, and what quality is
 * then reported as delivered. Further groups cover the rules of the local player and of renderers,
 * the MIME type tables and the quality map. Most cases are table rows, so a new case usually means
 * a new row.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { StreamQuality } from '../enums/stream_quality';
import { AudioStreamProfile } from './audio_stream_profile';
import { containersForMimeType, mimeTypeForContainer, normalizeAudioMimeType } from './mime_type';
import { QualityExtras, QualityExtrasException } from './quality_extras';
import { StreamPreference } from './stream_preference';
import { DirectPlayRule, StreamTargetProfile } from './stream_target_profile';

const local = StreamTargetProfile.localPlayer;
/**
 * Limits are in kilobits per second while sources and results are in bits, so a limit of 320 shows
 * up as 320,000 below.
 */
const limited = (kbps: number) => local.withPreference(new StreamPreference(kbps));
/**
 * Joins the conversion target into one string, so a row can state it as container/codec/segment
 * container.
 */
const target = (decision: AudioStreamProfile) =>
  `${decision.transcodingContainer}/${decision.audioCodec}/${decision.segmentContainer}`;

describe('the decision for one source', () => {
  // After the name, source and profile, a row gives the conversion target, whether it converts,
  // then the delivered codec, bit rate and sample rate. The target is filled in even for the MP3
  // that plays directly. An unknown bit rate under a limit converts, as it cannot be shown to fit.
  // Opus converts even without a limit, because the plain local player has no rule for it.
  it.each([
    [
      '1,411k FLAC over a 320 limit',
      { codec: 'flac', container: 'flac', bitRate: 1_411_000, sampleRate: 44_100 },
      limited(320),
      'm4a/aac/ts',
      true,
      'aac',
      320_000,
      44_100,
    ],
    [
      '128k MP3 within a 320 limit',
      { codec: 'mp3', container: 'mp3', bitRate: 128_000 },
      limited(320),
      'm4a/aac/ts',
      false,
      'mp3',
      128_000,
      null,
    ],
    [
      'ALAC in m4a, no limit',
      {
        codec: 'alac',
        container: 'm4a',
        bitRate: 900_000,
        sampleRate: 96_000,
        bitDepth: 24,
        channels: 2,
      },
      local,
      'flac/flac/mp4',
      true,
      'flac',
      900_000,
      96_000,
    ],
    [
      '160k Opus, no limit',
      { codec: 'opus', container: 'ogg', bitRate: 160_000 },
      local,
      'm4a/aac/ts',
      true,
      'aac',
      160_000,
      null,
    ],
    [
      '160k Opus under a 128 limit',
      { codec: 'opus', container: 'ogg', bitRate: 160_000 },
      limited(128),
      'm4a/aac/ts',
      true,
      'aac',
      128_000,
      null,
    ],
    [
      '96 kHz Vorbis to aac',
      { codec: 'vorbis', container: 'ogg', bitRate: 256_000, sampleRate: 96_000 },
      local,
      'm4a/aac/ts',
      true,
      'aac',
      256_000,
      48_000,
    ],
    [
      'unknown bit rate under a limit',
      { codec: 'mp3', container: 'mp3' },
      limited(320),
      'm4a/aac/ts',
      true,
      'aac',
      320_000,
      null,
    ],
  ])('%s', (_, source, profile, via, transcoded, codec, bitRate, sampleRate) => {
    const decision = AudioStreamProfile.forSource(source, profile);
    expect(target(decision)).toBe(via);
    expect(decision.transcode).toBe(transcoded);
    // In these rows a converted stream is also an HLS one, and a direct one is not.
    expect(decision.hls).toBe(transcoded);
    const info = new AudioSourceInfo(source);
    const delivered = decision.deliveredQuality(info, transcoded);
    expect([delivered.codec, delivered.bitRate, delivered.sampleRate]).toEqual([
      codec,
      bitRate,
      sampleRate,
    ]);
    // Direct play hands back the very same object, not an equal copy.
    if (!transcoded) expect(delivered).toBe(info);
    // Reached by the ALAC row, where the conversion to FLAC keeps the 24 bits and two channels.
    if (codec === 'flac') expect([delivered.bitDepth, delivered.channels]).toEqual([24, 2]);
  });

  // The lower of limit and ceiling wins: 320 and 256 give 256,000, while 192 and 256 give 192,000.
  // Without a limit the ceiling alone reports no rate.
  it.each([
    [320, 256, 256_000],
    [192, 256, 192_000],
    [null, 256, null],
  ])('a limit of %s with a ceiling of %s caps at %s', (limit, ceiling, expected) => {
    const profile = local.withPreference(new StreamPreference(limit));
    const flac = new AudioSourceInfo({ codec: 'flac', container: 'flac', bitRate: 1_411_000 });
    // Decided for a WMA source without a bit rate, then asked about a FLAC one, so the expected
    // rates come from the limits and not from the 1,411,000 of the source.
    const decision = AudioStreamProfile.forSource({ codec: 'wma', container: 'wma' }, profile);
    expect(decision.deliveredQuality(flac, true, { bitRateCeiling: ceiling }).bitRate).toBe(
      expected,
    );
  });
});

describe('profiles', () => {
  it('gives the local player its rules and copies', () => {
    // An entry such as `m4a|aac` ties the container to a codec; a bare name takes the container
    // with no codec named.
    expect(local.directPlayContainers).toBe('mp3,aac,m4a|aac,m4b|aac,flac,wav');
    expect(local.withoutHls().supportsHls).toBe(false);
    expect(
      local.withPreference(StreamQuality.kbps128).preference.equals(new StreamPreference(128)),
    ).toBe(true);
    expect(local.constrained().directPlayContainers).toBe(local.directPlayContainers);
    // The third rule needs its codec, so m4b with an unknown codec does not match, while m4b with
    // aac does.
    expect(DirectPlayRule.matches(local.directPlay[2]!, null, 'm4b')).toBe(false);
    expect(DirectPlayRule.matches(local.directPlay[2]!, 'aac', 'm4b')).toBe(true);
    // An unknown container matches nothing, even under a rule that names no codec.
    expect(DirectPlayRule.matches(local.directPlay[0]!, null, null)).toBe(false);
  });

  // Vorbis support adds both ogg and oga, and Opus support adds opus; the new rules go after the
  // fixed ones.
  it.each([
    ['plays neither', [], 'mp3,aac,m4a|aac,m4b|aac,flac,wav'],
    ['plays Vorbis in Ogg', ['vorbis'], 'mp3,aac,m4a|aac,m4b|aac,flac,wav,ogg,oga'],
    ['plays both', ['vorbis', 'opus'], 'mp3,aac,m4a|aac,m4b|aac,flac,wav,ogg,oga,opus'],
  ])('a device player that %s', (_, codecs, rules) => {
    // Stands in for the device's own check and says yes just to the exact type string with the
    // codec in quotes.
    const plays = (type: string) => codecs.some((codec) => type === `audio/ogg; codecs="${codec}"`);
    const profile = StreamTargetProfile.localPlayerFor(plays);
    expect(profile.directPlayContainers).toBe(rules);
    expect(profile.supportsHls).toBe(true);
    // An Ogg song then plays as it is, never sent for conversion.
    const decision = AudioStreamProfile.forSource({ codec: 'vorbis', container: 'ogg' }, profile);
    // The row without codecs is the one that converts; both others can play Vorbis.
    expect(decision.transcode).toBe(codecs.length === 0);
  });

  // An unknown type falls back to an mp3 rule, whereas WMA alone leaves no rules yet still
  // converts to mp3. Without MP3 support the target becomes aac in m4a; with both, mp3 wins. The
  // last row also shows that the rules keep an order of their own, not that of the list.
  it.each([
    [['audio/x-unknown'], 'mp3', 'mp3/mp3/ts', null],
    [['audio/x-ms-wma'], '', 'mp3/mp3/ts', null],
    [['audio/flac', 'audio/mp4'], 'flac,m4a|aac,m4b|aac', 'm4a/aac/ts', 'flac'],
    [
      ['audio/mpeg', 'audio/mp4', 'audio/aac', 'audio/flac', 'audio/wav', 'audio/ogg'],
      'mp3,flac,wav,m4a|aac,m4b|aac,aac,ogg,oga',
      'mp3/mp3/ts',
      'flac',
    ],
  ])('a renderer of %j', (types, rules, transcode, lossless) => {
    const profile = StreamTargetProfile.renderer(types);
    expect(profile.directPlayContainers).toBe(rules);
    const { container, codec, segmentContainer } = profile.transcodeTarget;
    expect(`${container}/${codec}/${segmentContainer}`).toBe(transcode);
    expect(profile.losslessTarget?.container ?? null).toBe(lossless);
    expect(profile.supportsHls).toBe(false);
  });
});

describe('MIME types', () => {
  it.each([
    ['M4B', 'audio/mp4'],
    ['oga', 'audio/ogg'],
    ['mka', 'application/octet-stream'],
  ])('the container %s is %s', (container, type) => {
    expect(mimeTypeForContainer(container)).toBe(type);
  });

  // Parameters are not cut off, so `audio/mpeg; codecs=mp3` finds no container, while spaces,
  // capitals and aliases are folded away.
  it.each([
    [' Audio/X-M4A ', ['m4a', 'm4b']],
    ['audio/mpeg; codecs=mp3', []],
    ['audio/x-vorbis+ogg', ['ogg', 'oga']],
    ['audio/wave', ['wav']],
  ])('%j holds %j', (type, containers) => {
    expect([...containersForMimeType(type)]).toEqual(containers);
  });

  it('leaves an unknown type as it is, trimmed and in lower case', () => {
    expect(normalizeAudioMimeType(' Audio/Webm ')).toBe('audio/webm');
  });
});

describe('QualityExtras', () => {
  const source = new AudioSourceInfo({ codec: 'flac', bitRate: 1_411_000 });
  const delivered = new AudioSourceInfo({ codec: 'aac', bitRate: 320_000, sampleRate: 44_100 });

  // The source has no sample rate, so the map has no `sampleRate` key at all instead of a null.
  it('writes only known values and reads them back', () => {
    const extras = QualityExtras.of(source, delivered);
    expect(extras).toEqual({
      codec: 'flac',
      bitRate: 1_411_000,
      streamCodec: 'aac',
      streamBitRate: 320_000,
      streamSampleRate: 44_100,
    });
    expect(QualityExtras.heard(extras).codec).toBe('aac');
    expect(QualityExtras.original(extras).bitRate).toBe(1_411_000);
  });

  // In the middle row a lone stream sample rate is enough to choose the delivered side, whose
  // codec is unknown; flac is not borrowed from the stored side.
  it.each([
    [{ codec: 'flac', bitRate: 900_000 }, 'flac'],
    [{ codec: 'flac', bitRate: 900_000, streamSampleRate: 48_000 }, null],
    [{ codec: 'flac', streamCodec: 'mp3' }, 'mp3'],
  ])('hears %j as %s', (extras, codec) => {
    expect(QualityExtras.heard(extras).codec).toBe(codec);
  });

  it('refuses a value of the wrong type', () => {
    // Digits in a string are not converted to a number. A missing map, by contrast, is no error
    // and gives null.
    expect(() => QualityExtras.original({ bitRate: '320' })).toThrow(QualityExtrasException);
    expect(QualityExtras.streamed(null)).toBeNull();
  });
});
