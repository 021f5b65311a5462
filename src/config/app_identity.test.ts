/*
 * Takes the process-wide identity values through their life: reading before start-up throws, the
 * first load fills them, a second load changes nothing, and the user agent gains its version once
 * they are there. The values sit in module variables that the tests share, so each test begins
 * with a reset and is followed by another.
 */
import { afterEach, expect, it } from 'vitest';
import { FixedDeviceFacts } from '../../platform/testing';
import {
  AppIdentity,
  appInfo,
  deviceId,
  loadAppIdentity,
  resetAppIdentityForTests,
} from './app_identity';
import { projectPageAddress, torviUserAgent } from './user_agent';

afterEach(() => resetAppIdentityForTests());

it('is an error to read before start-up; then holds the trimmed id and the package, once', async () => {
  resetAppIdentityForTests();
  expect(() => deviceId()).toThrow();
  expect(() => appInfo()).toThrow();
  expect(AppIdentity.applicationId).toBe('org.halvorn.torvi');
  await loadAppIdentity(
    new FixedDeviceFacts({
      deviceId: ' abc \t',
      packageInfo: { packageName: 'org.x', version: '2.1' },
    }),
  );
  expect([deviceId(), appInfo().version, AppIdentity.applicationId]).toEqual([
    'abc',
    '2.1',
    'org.x',
  ]);
  // Both values are set by now, so this load returns before it asks the device, and 'other' is not
  // read.
  await loadAppIdentity(new FixedDeviceFacts({ deviceId: 'other' }));
  expect(deviceId()).toBe('abc');
});

it('names the version in the user agent once start-up has read it', async () => {
  resetAppIdentityForTests();
  expect(torviUserAgent()).toBe(`Torvi (${projectPageAddress})`);
  await loadAppIdentity(new FixedDeviceFacts({ packageInfo: { version: '3.0.1' } }));
  expect(torviUserAgent()).toBe(`Torvi/3.0.1 (${projectPageAddress})`);
  expect(projectPageAddress).toMatch(/^https:\/\//);
});
