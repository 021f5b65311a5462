/*
 * Checks that asking for the device's stream profile throws until the module that provides it has
 * been evaluated, which importing the track resolution brings about.
 */
import { describe, expect, it } from 'vitest';
import { deviceStreamProfile } from './device_stream_profile';

// Nothing here imports the stream profiles before the test does.

describe("the device's stream profile", () => {
  it('is a clear error before its code, and comes with the track resolution that reads it', async () => {
    // Must precede the imports, since an evaluated module stays loaded.
    expect(() => deviceStreamProfile()).toThrow('before its code loaded');
    await import('../../domain/providers/track_resolution');
    const { StreamTargetProfile } = await import('./stream_target_profile');
    expect(deviceStreamProfile()).toEqual(StreamTargetProfile.onDevice());
  });
});
