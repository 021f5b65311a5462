/** A span of time in whole microseconds. */
export type Duration = number;

export const Durations = {
  zero: 0 as Duration,
  fromMillis: (millis: number): Duration => Math.trunc(millis) * 1000,
  fromSeconds: (seconds: number): Duration => Math.round(seconds * 1_000_000),
  /** Whole milliseconds, the fraction dropped (towards zero). */
  inMilliseconds: (duration: Duration): number => Math.trunc(duration / 1000) + 0,
  /** Whole seconds, the fraction dropped (towards zero). */
  inSeconds: (duration: Duration): number => Math.trunc(duration / 1_000_000) + 0,
} as const;

/** The stored form of a duration: whole milliseconds. */
export const DurationMillisConverter = {
  toJson: (duration: Duration): number => Durations.inMilliseconds(duration),
  fromJson: (millis: number): Duration => Durations.fromMillis(millis),
} as const;
