/*
 * Runs `checkAudioAnswer` over answers a music server might give and pins the whole verdict. One
 * table holds answers that count as audio, a second holds refusals with the expected `reason` and
 * `found`, and a last case covers how a long reason is trimmed. The fixtures above the suites are
 * raw bytes, because the check looks at the start of the body as well as the status and type.
 */
import { describe, expect, it } from 'vitest';
import { checkAudioAnswer } from './audio_answer';

const text = (value: string) => new TextEncoder().encode(value);
const bytes = (...values: number[]) => Uint8Array.from(values);
/** The start of an MP3 file: an ID3 tag header, then frame bytes. */
const id3 = bytes(0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x00, 0x00, 0x01, 0x7f, 0xff, 0xfb, 0x90);
const ogg = bytes(0x4f, 0x67, 0x67, 0x53, 0x00, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00);
/** Somewhere inside a song, as a ranged request gets it. */
const middle = bytes(0x3c, 0x01, 0x9a, 0x22, 0xff, 0x00, 0x7b, 0x10);

const subsonicJson =
  '{"subsonic-response":{"error":{"code":0,"message":"No way to transcode from ogg to mp3"},' +
  '"status":"failed","version":"1.10.2"}}';
/**
 * The `&amp;` is deliberate: the expected reason has a plain `&`, so the entity decoding is tested
 * along with the attribute lookup.
 */
const subsonicXml =
  '<subsonic-response status="failed" version="1.10.2" xmlns="http://subsonic.org/restapi">' +
  '<error code="0" message="No way to transcode from ogg &amp; opus to mp3" /></subsonic-response>';

describe('checkAudioAnswer', () => {
  // The ranged part starts with 0x3c, the `<` of a markup document, but the 0x01 after it is a
  // control byte, so the body is not taken for a document and `audio/flac` decides.
  it.each([
    ['an MP3 as audio/mpeg', 200, 'audio/mpeg', id3],
    ['Ogg with a parameter and capitals', 200, 'Audio/Ogg; codecs=vorbis', ogg],
    ['a ranged part of a song', 206, 'audio/flac', middle],
    ['a video container of audio', 200, 'video/mp4', bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70)],
    ['application/ogg', 200, 'application/ogg', ogg],
    ['a missing type with audio bytes', 200, null, id3],
    ['an open type with audio bytes', 200, 'application/octet-stream', ogg],
    ['an HLS playlist', 200, 'application/vnd.apple.mpegurl', text('#EXTM3U\n#EXT-X-VERSION:3\n')],
  ])('takes %s as audio', (_, status, contentType, head) => {
    expect(checkAudioAnswer({ status, contentType, head })).toEqual({ audio: true });
  });

  // Each row ends with the expected reason and `found`. The rows also fix the order of the checks:
  // an empty 404 is found as "HTTP 404", not "an empty answer", and a Subsonic envelope labelled
  // `audio/mpeg` is refused because the body is read before the type is believed.
  it.each([
    [
      'a failed Subsonic envelope in JSON with 200',
      200,
      'application/json',
      text(subsonicJson),
      'No way to transcode from ogg to mp3',
      'application/json',
    ],
    [
      'a failed Subsonic envelope in XML with 200',
      200,
      'text/xml; charset=utf-8',
      text(subsonicXml),
      'No way to transcode from ogg & opus to mp3',
      'text/xml',
    ],
    [
      'a Subsonic envelope sent as audio',
      200,
      'audio/mpeg',
      text(subsonicJson),
      'No way to transcode from ogg to mp3',
      'audio/mpeg',
    ],
    [
      'a Jellyfin error body',
      500,
      'application/problem+json',
      text('{"title":"An error occurred","status":500,"detail":"FFmpeg exited with code 1"}'),
      'FFmpeg exited with code 1',
      'HTTP 500',
    ],
    [
      'a plain-text server error',
      200,
      'text/plain',
      text('Access token is invalid or expired.\nmore'),
      'Access token is invalid or expired.',
      'text/plain',
    ],
    [
      'an HTML page',
      200,
      'text/html',
      text('<!DOCTYPE html><html><body>Login</body></html>'),
      null,
      'text/html',
    ],
    ['an empty 200', 200, 'audio/mpeg', bytes(), null, 'an empty answer'],
    [
      'a missing type with JSON bytes',
      200,
      undefined,
      text('\ufeff  {"ok": false}'),
      null,
      'an answer without a type',
    ],
    ['a picture', 200, 'image/jpeg', bytes(0xff, 0xd8, 0xff, 0xe0), null, 'image/jpeg'],
    ['a 404 with no body', 404, 'audio/mpeg', bytes(), null, 'HTTP 404'],
  ])('refuses %s', (_, status, contentType, head, reason, found) => {
    expect(checkAudioAnswer({ status, contentType, head })).toEqual({
      audio: false,
      reason,
      found,
    });
  });

  it('keeps a reason short and drops the addresses in it', () => {
    const body = JSON.stringify({
      'subsonic-response': {
        status: 'failed',
        error: {
          message: `Cannot read https://server/rest/stream?u=me&t=secret ${'x'.repeat(300)}`,
        },
      },
    });
    const verdict = checkAudioAnswer({
      status: 200,
      contentType: 'application/json',
      head: text(body),
    });
    expect(verdict.audio).toBe(false);
    // `reason` exists only on the refusing half of the union, and the `expect` above does not
    // narrow the type, so the ternary does.
    const reason = verdict.audio ? '' : (verdict.reason ?? '');
    expect(reason).not.toContain('secret');
    expect(reason.startsWith('Cannot read … xxx')).toBe(true);
    // With the address replaced by one character the line has 12 + 1 + 1 + 300 = 314 characters;
    // it is cut to 199 and closed with an ellipsis, which makes 200.
    expect(reason.length).toBe(200);
  });
});
