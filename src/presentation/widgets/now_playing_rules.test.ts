/*
 * Checks the pure functions behind the now-playing screens, without rendering anything. Most cases
 * are table rows holding the inputs and the expected result, so a new rule usually needs just
 * another row. The first group covers the estimated playback position and its repaint timing, the
 * second labels and progress bars, the third the choice of texts and view.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../generated/intl/l10n';
import { headerLines, playerViewFor } from './full_player_sheet';
import { lyricsTooltip } from './player_action_row';
import { miniProgress } from './player_progress_line';
import { nextRepeatMode } from './player_transport';
import { positionLabelTexts } from './position_labels';
import { hoverPreview } from './seek_bar';
import { correctionFor, positionFor, repaintInterval } from './smooth_position';

/**
 * Positions and durations here count in microseconds. The hover preview cases are the exception
 * and use milliseconds.
 */
const s = 1_000_000;
const ms = 1_000;
/**
 * The common starting report: 10 s into a 200 s track. Cases spread it and change one field.
 */
const playing = { position: 10 * s, duration: 200 * s, playing: true };

describe('smooth position', () => {
  it.each([
    ['paused: the report itself', { ...playing, playing: false }, 3 * s, 0, 400 * ms, 10 * s],
    ['advances at real time', playing, 700 * ms, 0, 400 * ms, 10.7 * s],
    ['no report for 5 s: 1.5 s past and still', playing, 5 * s, 0, 400 * ms, 11.5 * s],
    [
      '300 ms behind: right after the report the old estimate',
      playing,
      0,
      300 * ms,
      600 * ms,
      10.3 * s,
    ],
    ['halfway through the blend', playing, 300 * ms, 300 * ms, 600 * ms, 10.45 * s],
    ['after the blend: report + elapsed', playing, 600 * ms, 300 * ms, 600 * ms, 10.6 * s],
    ['capped at the duration', { ...playing, position: 199.5 * s }, 1 * s, 0, 400 * ms, 200 * s],
    ['duration 0 is not capped', { ...playing, duration: 0 }, 1 * s, 0, 400 * ms, 11 * s],
    ['never negative', { ...playing, position: 0 }, 0, -200 * ms, 400 * ms, 0],
  ])('%s', (_, inputs, elapsed, correction, blend, expected) => {
    // The correction fades out evenly over the blend. Halfway, at 300 of 600 ms, half of the 300
    // ms is left: 10 s + 0.3 s + 0.15 s = 10.45 s.
    expect(positionFor(inputs, elapsed, correction, blend)).toBe(expected);
  });

  it.each([
    ['300 ms off keeps a 600 ms blend', playing, playing, 10.3 * s, 300 * ms, 600 * ms],
    ['100 ms off: the 400 ms minimum', playing, playing, 10.1 * s, 100 * ms, 400 * ms],
    ['exactly 1 s off jumps', playing, playing, 11 * s, 0, 400 * ms],
    ['a pause jumps', playing, { ...playing, playing: false }, 10.3 * s, 0, 400 * ms],
    ['a new length jumps', playing, { ...playing, duration: 100 * s }, 10.3 * s, 0, 400 * ms],
  ])('%s', (_, before, after, shown, correction, blend) => {
    // The blend lasts twice the error but at least 400 ms: an error of 300 ms gives 600, while 100
    // ms would give 200 and is raised. A zero correction means the display jumps to the report.
    expect(correctionFor(before, after, shown)).toEqual({ correction, blend });
  });

  it.each([
    ['4-minute track on 1,000 px', { ...playing, duration: 240 * s }, 1000, 240 * ms],
    ['on 20,000 px: clamped to 16 ms', { ...playing, duration: 240 * s }, 20_000, 16 * ms],
    ['30 s on 60 px: clamped to 250 ms', { ...playing, duration: 30 * s }, 60, 250 * ms],
    ['paused: no timer', { ...playing, playing: false }, 1000, null],
    ['no duration: no timer', { ...playing, duration: 0 }, 1000, null],
    ['no width: no timer', playing, 0, null],
  ])('repaint interval, %s', (_, inputs, width, expected) => {
    // The interval is the time the track needs to advance one pixel, kept between 16 and 250 ms.
    // 240 s over 1,000 px is 240 ms; over 20,000 px it would be 12 ms, and 30 s over 60 px would
    // be 500 ms.
    expect(repaintInterval(inputs, width)).toBe(expected);
  });
});

describe('labels and bars', () => {
  it.each([
    [65.9 * s, 200 * s, ['1:05', '-2:15']],
    [65.9 * s, 0, ['1:05', '-0:00']],
  ])('labels at %d of %d', (position, duration, expected) => {
    // The remaining time is counted from the whole second shown: 65.9 s reads 1:05, and 200 - 65 =
    // 135 s reads 2:15, so the two labels add up to the length.
    expect(positionLabelTexts(position, duration)).toEqual(expected);
  });

  it('hover over the middle of a 206 px bar of a 3:20 track shows 1:40', () => {
    expect(hoverPreview(206, 200_000, 103, null)).toEqual({
      visible: true,
      fraction: 0.5,
      timeMs: 100_000,
    });
    // No pointer over the bar hides the bubble, and so does a track without a length.
    expect(hoverPreview(206, 200_000, null, null).visible).toBe(false);
    expect(hoverPreview(206, 0, 103, null).visible).toBe(false);
    // While dragging the bubble follows the thumb, not the pointer.
    expect(hoverPreview(206, 200_000, 10, 150_000).timeMs).toBe(150_000);
  });

  it.each([
    [30 * s, 120 * s, 0.25],
    [30 * s, 999, 0],
    [30 * s, 0, 0],
  ])('mini progress of %d over %d', (position, duration, expected) => {
    // A length of 999 is under one millisecond and gives 0, just like no length at all.
    expect(miniProgress(position, duration)).toBe(expected);
  });

  it('repeat cycles off, all, one, off', () => {
    expect([nextRepeatMode('off'), nextRepeatMode('all'), nextRepeatMode('one')]).toEqual([
      'all',
      'one',
      'off',
    ]);
  });
});

describe('sheet texts', () => {
  const texts = new S();
  const item = { title: 'Night Drive', album: 'Blue Hours' };
  it.each([
    ['queue', { shown: true, count: 1 }, false, item, ['Queue', '1 song']],
    ['queue of many', { shown: true, count: 12 }, true, item, ['Queue', '12 songs']],
    ['lyrics', { shown: false, count: 3 }, true, item, ['Lyrics', 'Night Drive']],
    ['album', { shown: false, count: 3 }, false, item, ['Playing from album', 'Blue Hours']],
    ['no album', { shown: false, count: 3 }, false, { title: 'x', album: '' }, null],
    ['lyrics without a title', { shown: false, count: 3 }, true, null, null],
  ])('header: %s', (_, queue, lyrics, current, expected) => {
    // An open queue wins over lyrics, as the second row shows. Null stands for no header, when
    // there is no album name or no current item.
    expect(headerLines(texts, queue, lyrics, current)).toEqual(expected);
  });

  it.each([
    [true, true, false, false, 'queue'],
    [false, true, true, false, 'lyrics'],
    [false, false, true, false, 'player'],
    [false, true, false, false, 'player'],
  ])('view with queue %s, mobile %s, lyrics %s', (queue, mobile, lyrics, _, view) => {
    // The queue comes first on any device. Lyrics become a view of their own only on mobile;
    // elsewhere the player stays.
    expect(playerViewFor(queue, mobile, lyrics)).toBe(view);
  });

  it.each([
    [true, false, false, 'Hide lyrics'],
    [false, true, true, 'Lyrics'],
    [false, false, true, 'Looking for lyrics'],
    [false, false, false, 'No lyrics for this track'],
  ])('lyrics tooltip shown %s has %s pending %s', (shown, has, pending, expected) => {
    // The flags are tried in order: shown, then available, then pending. Lyrics already found
    // therefore hide a search that is still running.
    expect(lyricsTooltip(texts, shown, has, pending)).toBe(expected);
  });
});
