/*
 * Checks how DateTime reads, converts, compares and writes date-times. The hooks fix the process
 * time zone around the whole suite, because local values depend on it. One table carries each
 * accepted text through parsing, its epoch value and its written form, then reads that form back;
 * a second lists texts that must be refused. The remaining tests build values from calendar fields
 * or epoch counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FormatException } from './json_read';

// A zone with an offset and summer time, so that local and UTC readings cannot coincide.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Oslo';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Date.parse yields milliseconds, so digits beyond the third decimal come in through `micros`:
 * .123456 is the instant at .123 plus 456.
 */
const utcMicros = (iso: string, micros = 0) => Date.parse(iso) * 1000 + micros;

describe('DateTime', () => {
  it.each([
    // text, UTC flag, microseconds since the epoch, written form
    [
      '2024-03-01T12:30:45.123Z',
      true,
      utcMicros('2024-03-01T12:30:45.123Z'),
      '2024-03-01T12:30:45.123Z',
    ],
    [
      '2024-03-01T12:30:45.123456Z',
      true,
      utcMicros('2024-03-01T12:30:45.123Z', 456),
      '2024-03-01T12:30:45.123456Z',
    ],
    [
      '2024-03-01T12:30:45.1234567Z',
      true,
      utcMicros('2024-03-01T12:30:45.123Z', 456),
      '2024-03-01T12:30:45.123456Z',
    ],
    [
      '2024-03-01T12:30:45.123',
      false,
      utcMicros('2024-03-01T11:30:45.123Z'),
      '2024-03-01T12:30:45.123',
    ],
    ['2024-07-01 08:00', false, utcMicros('2024-07-01T06:00:00Z'), '2024-07-01T08:00:00.000'],
    ['2024-03-01', false, utcMicros('2024-02-29T23:00:00Z'), '2024-03-01T00:00:00.000'],
    [
      '2024-03-01T14:30:45+02:00',
      true,
      utcMicros('2024-03-01T12:30:45Z'),
      '2024-03-01T12:30:45.000Z',
    ],
    [
      '2024-03-01T10:00:00-0530',
      true,
      utcMicros('2024-03-01T15:30:00Z'),
      '2024-03-01T15:30:00.000Z',
    ],
    ['2024-03-01T00:30:00+01', true, utcMicros('2024-02-29T23:30:00Z'), '2024-02-29T23:30:00.000Z'],
    ['20240301T123045Z', true, utcMicros('2024-03-01T12:30:45Z'), '2024-03-01T12:30:45.000Z'],
    ['1969-12-31T23:59:59.999999Z', true, -1, '1969-12-31T23:59:59.999999Z'],
    ['0005-01-02T00:00:00Z', true, null, '0005-01-02T00:00:00.000Z'],
  ])('reads %j keeping its zone', (text, isUtc, micros, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    // Null marks year 5, whose count of about -6.2e16 microseconds lies beyond 2^53, where a
    // double can't hold every whole number.
    if (micros !== null) expect(value.microsecondsSinceEpoch).toBe(micros);
    expect(value.toIso8601String()).toBe(written);
    // What the system writes reads back as the same value.
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-01T24:00:00',
    '2024-03-01T12:60',
    '2024-03-01T12:30:45.',
    '2024-03-01T12:30:45Zjunk',
    ' 2024-03-01',
    '2024-3-1',
  ])('refuses %j', (text) => {
    // Both entry points see the same text: `parse` must throw its own exception type, and
    // `tryParse` must turn that into null.
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('tells UTC and local values apart and converts between them', () => {
    const utc = DateTime.utc(2024, 6, 15, 10, 0, 0, 5, 7);
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // `equals` also compares the zone flag, so one instant held as UTC and as local time is
    // unequal although `isAtSameMomentAs` accepts it.
    expect(local.equals(utc)).toBe(false);
    // Oslo is two hours ahead of UTC in June, so 10:00 becomes 12:00.
    expect(local.hour).toBe(12);
    expect(local.toIso8601String()).toBe('2024-06-15T12:00:00.005007');
    expect(local.toUtc().equals(utc)).toBe(true);
    // The Date constructor would turn year 1 into 1901.
    expect(DateTime.utc(1, 1, 1).year).toBe(1);
    expect(DateTime.utc(2024, 1, 1).isBefore(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1))).toBe(true);
    // Rounding down splits -1 into millisecond -1 and 999 microseconds, and millisecond -1 falls
    // at .999 of the second before the epoch.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, true).millisecond).toBe(999);
  });

  it('writes years outside 0 to 9999 with a sign and six digits', () => {
    expect(DateTime.utc(-1, 1, 1).toIso8601String()).toBe('-000001-01-01T00:00:00.000Z');
    expect(DateTime.utc(10_000, 1, 1).toIso8601String()).toBe('+010000-01-01T00:00:00.000Z');
    expect(DateTime.parse('+010000-01-01T00:00:00Z').year).toBe(10_000);
  });
});
