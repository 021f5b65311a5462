/*
 * Runs the built app in Chromium against a fake Cast receiver and a real UPnP renderer, with music
 * from a real Supysonic server. Setup starts these and a host process with test hooks; each test
 * opens a page on that host, signs in and acts through both the visible controls and the hooks.
 * The first moves playback to the Cast device and back, the second finds a renderer that is
 * already playing and takes it up after a reload. Results are checked on both sides: in the page,
 * and at the receiver or renderer itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, systemClock } from '../../../platform/contracts';
import { NodeNetworkInterfaces, NodeUdp } from '../../../platform/node';
import { createTestPlatform } from '../../../platform/testing';
import type { TestHooks } from '../../../src/app/test_hooks';
import { setDebugPrintSink } from '../../../src/core/diagnostics/debug_print';
import { Diagnostics } from '../../../src/core/diagnostics/diagnostics';
import { buildDidlLite } from '../../../src/core/upnp/didl_lite';
import { UpnpControlPoint } from '../../../src/core/upnp/upnp_control_point';
import type { UpnpRenderer } from '../../../src/core/upnp/upnp_device';
import { UpnpSoapClient } from '../../../src/core/upnp/upnp_soap_client';
import { SubsonicAuthenticator } from '../../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../../src/data/dto/sign_in_dto';
import { UpnpPlaybackTarget } from '../../../src/domain/playback/upnp_playback_target';
import { SignInText } from '../../../src/providers/auth_provider';
import { FakeCastReceiver } from '../../fixtures/fake_cast_receiver';
import {
  type Gmediarender,
  gmediarenderMissing,
  startGmediarender,
} from '../../fixtures/gmediarender';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../../fixtures/journey';
import { journeyLibrary, twoDiscAlbum } from '../../fixtures/journey_library';
import { loopbackHttpClient } from '../../fixtures/loopback_http_client';
import {
  listedAlbum,
  type SupysonicServer,
  startSupysonic,
  supysonicMissing,
} from '../../fixtures/supysonic_server';

const unavailable = process.env.TORVI_NETNS_UNAVAILABLE;
const interfaceName = process.env.TORVI_TEST_NETNS_INTERFACE ?? '';
const address = process.env.TORVI_TEST_NETNS_ADDRESS ?? '';
/**
 * The app lists this device as "Attic", without the trailing word, so the tests look for that part
 * of the name.
 */
const RENDERER = {
  port: 49495,
  uuid: '5d0c1c2e-9a41-4a53-a1f4-7e0b5b7c0002',
  name: 'Attic Renderer',
};
/**
 * Has to match the app's wording, including the name the fake receiver is started with.
 */
const takeOverText = 'Living Room TV is now playing something else — switched back to this device.';

declare global {
  interface Window {
    /**
     * Each evaluate call runs on its own inside the page, so the hooks are parked on the window
     * for the next call. A reload drops them and they must be set again.
     */
    remote?: TestHooks;
  }
}

let platform: { dispose(): Promise<void> };
let browser: Browser;
let home: string;
let host: RunningHost;
let supysonic: SupysonicServer;
let gmediarender: Gmediarender;
let receiver: FakeCastReceiver;
let renderer: UpnpRenderer;

const music = { id: 'music', name: 'Music', kind: 'library' };

/**
 * Leaves the page signed in with a library chosen, which the tests need before they can play
 * anything. It works for a fresh host and for one that already knows the server.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto(host.openUrl);
  // The hooks appear only some time after the page has loaded, so calling them straight after
  // navigation could fail.
  await page.waitForFunction(() => window.torvi?.hooks !== undefined, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(() => {
    window.remote = window.torvi!.hooks!;
  });
  // The hook returns null on success and otherwise the text of the failure.
  const failure = await page.evaluate(
    ({ url, user, password }) => window.remote!.signIn(url, user, password, 'subsonic'),
    { url: supysonic.url, user: supysonic.user, password: supysonic.password },
  );
  // A later page on this host may have restored the session an earlier test left before its
  // hooks came: it is signed in to the same server either way.
  if (failure !== SignInText.alreadyAdded) expect(failure).toBeNull();
  await page.evaluate((library) => window.remote!.chooseLibrary(library), music);
}

const playback = (page: Page) => page.evaluate(() => window.remote!.playback());
/**
 * Gives the position of the audio element that is playing in the page, or -1 when none is. A song
 * just starting gives 0, so -1 means this device is silent.
 */
const localTime = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('audio')].find((audio) => !audio.paused)?.currentTime ?? -1,
  );

/** The preference keys of the page's store. */
const keys = (page: Page) =>
  page.evaluate(async () => (await window.torvi!.platform.preferences.open()).keys());

async function openPicker(page: Page): Promise<void> {
  // The full player may already be open, in which case there is no button to open it and the click
  // would time out.
  if ((await page.getByTestId('full-player').count()) === 0) {
    await page.getByRole('button', { name: 'Open player' }).click();
    await page.getByTestId('full-player').waitFor();
  }
  // The exact match keeps other buttons whose names merely contain these words from being picked.
  await page.getByRole('button', { name: 'Play on', exact: true }).click();
  await page.getByRole('heading', { name: 'Play on' }).waitFor();
}

describe.skipIf(unavailable !== undefined)(
  unavailable === undefined
    ? 'Cast devices and renderers in Chromium, in a private network namespace'
    : `Cast devices and renderers in Chromium (skipped: ${unavailable})`,
  () => {
    beforeAll(async () => {
      requireAppBuild();
      // Checked before anything is started, so a missing program gives its reason instead of a
      // start that fails midway.
      for (const missing of [gmediarenderMissing(), supysonicMissing()]) {
        if (missing !== null) throw new Error(missing);
      }
      setDebugPrintSink(() => {});
      const test = await createTestPlatform({
        clock: systemClock,
        udp: new NodeUdp({ loopbackOnly: true }),
        networkInterfaces: new NodeNetworkInterfaces(),
      });
      setPlatform(test);
      platform = test;
      home = await mkdtemp(join(tmpdir(), 'torvi-remote-'));
      receiver = await FakeCastReceiver.start({ name: 'Living Room TV', model: 'Chromecast' });
      // Set before the host starts, because a child process receives its environment at launch. It
      // points to the port the receiver has just been given, so the receiver must be up first.
      process.env.TORVI_CAST_MDNS = `127.0.0.1:${receiver.mdnsPort}`;
      // The autoplay switch matters because the tests start songs through hooks, without a click
      // that Chromium would count as a user gesture. Port 0 lets the system pick a free port,
      // which the tests learn from the host's open URL.
      [supysonic, gmediarender, browser, host] = await Promise.all([
        startSupysonic(journeyLibrary, { host: address }),
        startGmediarender({ interfaceName, address, ...RENDERER }),
        launchChromium(['--autoplay-policy=no-user-gesture-required']),
        startHostProcess(join(home, 'host'), ['--port', '0', '--test-hooks']),
      ]);
      // This control point lives in the test process, apart from the app, so the tests can read
      // and steer the renderer without going through the code under test.
      const controlPoint = new UpnpControlPoint({
        soap: new UpnpSoapClient({ clock: () => systemClock }),
        discovery: { localAddresses: async () => [address], clock: () => systemClock },
        clock: () => systemClock,
      });
      const described = await controlPoint.describe(gmediarender.location);
      // The renderer's own output goes into the error, since a null description alone does not
      // tell why.
      if (described === null)
        throw new Error(`gmediarender gave no description:\n${gmediarender.output()}`);
      renderer = described;
    }, 120_000);

    afterAll(async () => {
      // Removed so that code run later in this process does not see the address of a closed
      // receiver.
      delete process.env.TORVI_CAST_MDNS;
      await host?.stop();
      await browser?.close();
      // The servers and devices stop after the host and browser that use them. The optional calls
      // cover a setup that failed partway.
      await Promise.all([supysonic?.stop(), gmediarender?.stop(), receiver?.close()]);
      await platform?.dispose();
      setDebugPrintSink(null);
      if (home) await rm(home, { recursive: true, force: true });
    });

    it('plays an album on a Cast device from "Play on", and comes home when another sender takes it', async () => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      // Registered before the first navigation so that errors during loading count too; the list
      // must be empty at the end.
      page.on('pageerror', (error) => errors.push(error.message));
      await signedIn(page);
      const album = await listedAlbum(supysonic, twoDiscAlbum.name);
      expect(await page.evaluate((item) => window.remote!.playAlbum(item), album)).toBe('started');
      // A time above zero proves that the page really plays, which the returned "started" alone
      // does not.
      await expect.poll(() => localTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);

      await openPicker(page);
      const tv = page.getByRole('button', { name: /Living Room TV/ });
      await tv.waitFor({ timeout: 15_000 });
      await expect.poll(() => tv.textContent()).toContain('Chromecast · Chromecast');
      const attic = page.getByRole('button', { name: /Attic/ });
      await attic.waitFor({ timeout: 15_000 });
      // The UPnP renderer is found and listed but cannot be chosen, and the entry says why.
      expect(await attic.isDisabled()).toBe(true);
      expect(await attic.textContent()).toContain('Needs a speaker that holds its own queue');

      await tv.click();
      // The picker closes by itself once the move succeeds, so its disappearance marks the end of
      // connecting.
      await page
        .getByRole('heading', { name: 'Play on' })
        .waitFor({ state: 'detached', timeout: 30_000 });
      await expect.poll(() => receiver.playerState, { timeout: 20_000 }).toBe('PLAYING');
      // The whole album is handed over and not just the current song.
      expect(receiver.queueContentIds).toHaveLength(12);
      await expect
        .poll(async () => (await playback(page)).status, { timeout: 15_000 })
        .toBe('playing');
      // Once the receiver plays, the page must be silent, or the song would be heard twice.
      await expect.poll(() => localTime(page)).toBe(-1);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByText('Living Room TV').first().isVisible()).toBe(true);

      await page.evaluate(() => window.remote!.pause());
      await expect.poll(() => receiver.playerState, { timeout: 10_000 }).toBe('PAUSED');
      await page.evaluate(() => window.remote!.resume());
      await page.evaluate(() => window.remote!.next());
      // The expected id is read once, before polling starts. That is sound because moving on
      // changes the index and not the order of the queue.
      await expect
        .poll(() => receiver.currentItem?.media.contentId, { timeout: 10_000 })
        .toBe((await playback(page)).songIds[1]);

      // Taken before the key press, since the check is on the step of 0.05 and not on a fixed
      // level.
      const before = receiver.volume;
      await page.keyboard.press('AudioVolumeUp');
      await expect
        .poll(() => page.getByTestId('volume-hud').getAttribute('aria-hidden'))
        .toBe('false');
      await expect.poll(() => receiver.volume, { timeout: 5_000 }).toBeCloseTo(before + 0.05, 5);
      // The level is stored per device: 0.15 is the receiver's starting 0.10 plus one step of
      // 0.05. The store is opened again on each attempt, as the write may come later than the
      // volume change.
      await expect
        .poll(async () => {
          const store = await page.evaluate(async () =>
            (await window.torvi!.platform.preferences.open()).getString('app_settings'),
          );
          // A setting not yet written counts as empty text, so polling simply goes on.
          return store ?? '';
        })
        .toContain('"cast:fake-tv-0001":0.15');

      receiver.takeOver();
      const notice = page.getByText(takeOverText);
      await notice.waitFor({ timeout: 10_000 });
      const shownAt = Date.now();
      await expect.poll(() => localTime(page), { timeout: 20_000 }).toBeGreaterThan(0.2);
      // The app must let go without stopping the receiver, which now belongs to the other sender.
      expect(receiver.playerState).toBe('PLAYING');
      await notice.waitFor({ state: 'detached', timeout: 12_000 });
      const shownMs = Date.now() - shownAt;
      // The notice has to stay long enough to be read, over six seconds, and still go away by
      // itself within the wait above.
      expect(shownMs).toBeGreaterThan(6_000);
      expect(errors).toEqual([]);
      await page.close();
    }, 120_000);

    it('re-attaches at start to the saved renderer that plays the second song, and "This device" brings it home', async () => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await signedIn(page);
      const album = await listedAlbum(supysonic, twoDiscAlbum.name);
      expect(await page.evaluate((item) => window.remote!.playAlbum(item), album)).toBe('started');
      await expect
        .poll(async () => (await playback(page)).status, { timeout: 20_000 })
        .toBe('playing');
      // Pausing keeps the page at the first song, so finding index 1 after the reload can only
      // come from the renderer.
      await page.evaluate(() => window.remote!.pause());
      const queue = await playback(page);
      await page.waitForTimeout(500);

      // The renderer plays the queue's second song, as it would after a move to it.
      const serverId = (await keys(page)).find((key) => key.startsWith('pb_songs.'))!.slice(9);
      // A separate sign-in gives the test its own client, independent of the page's session.
      const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
        new UserCredentials({
          username: supysonic.user,
          pw: supysonic.password,
          serverUrl: supysonic.url,
        }),
        supysonic.url,
      );
      const client = new SubsonicClient({
        serverAddress: supysonic.url,
        http: loopbackHttpClient(),
        accessToken: session.accessToken,
        userId: session.userId,
      });
      // Looked up by the id in the page's queue, so the app can recognise the song on the renderer
      // as its second one.
      const second = (
        await client.getSongs((await listedAlbum(supysonic, twoDiscAlbum.name)).id)
      ).items.find((song) => song.id === queue.songIds[1])!;
      // Made only for its stream profile, so the stream is resolved for the same formats the app's
      // own output would ask for.
      const profile = new UpnpPlaybackTarget(renderer, {
        diagnostics: new Diagnostics(),
        clock: systemClock,
      }).streamProfile;
      const source = await client.resolveStreamSource(second, 'elsewhere', profile);
      await renderer.avTransport.setUri(
        source.url,
        buildDidlLite({
          id: second.id,
          title: second.name,
          uri: source.url,
          mimeType: source.mimeType,
          duration: second.duration,
          seekable: true,
          transcoded: source.transcoding,
        }),
      );
      await renderer.avTransport.play();
      // The renderer must really be playing before the reload, because the app is meant to find it
      // in that state.
      await expect
        .poll(async () => (await renderer.avTransport.transportInfo()).currentTransportState.name, {
          timeout: 15_000,
        })
        .toBe('playing');
      // Writes the saved device under the server's id, as if the app had been moved to it earlier.
      // The values are passed as an argument because code run in the page cannot see variables of
      // the test.
      await page.evaluate(
        async ({ id, udn, location }) => {
          const store = await window.torvi!.platform.preferences.open();
          await store.setString(`cast_udn.${id}`, udn);
          await store.setString(`cast_location.${id}`, location);
          await store.setString(`cast_name.${id}`, 'Attic');
        },
        { id: serverId, udn: renderer.device.id, location: renderer.device.location },
      );

      // There is no new sign-in after this: the page restores its session and its saved device
      // from the store.
      await page.reload();
      await page.waitForFunction(() => window.torvi?.hooks !== undefined, undefined, {
        timeout: 30_000,
      });
      await page.evaluate(() => {
        window.remote = window.torvi!.hooks!;
      });
      await page.evaluate((library) => window.remote!.chooseLibrary(library), music);
      await expect.poll(async () => (await playback(page)).index, { timeout: 30_000 }).toBe(1);
      expect((await playback(page)).status).toBe('playing');
      await expect.poll(() => page.getByText('Attic').first().isVisible()).toBe(true);
      // Taking up the renderer must not start the same song in the page as well.
      expect(await localTime(page)).toBe(-1);

      await openPicker(page);
      const attic = page.getByRole('button', { name: /Attic/ });
      expect(await attic.getAttribute('aria-current')).toBe('true');
      await page.getByRole('button', { name: /This device/ }).click();
      // Every key of the saved device has to go, or the next start would try to attach to the
      // renderer again.
      await expect
        .poll(async () => (await keys(page)).filter((key) => key.startsWith('cast_')), {
          timeout: 10_000,
        })
        .toEqual([]);
      // Coming home also stops the renderer, unlike the Cast takeover, where the device is left to
      // the other sender.
      await expect
        .poll(async () => (await renderer.avTransport.transportInfo()).currentTransportState.name, {
          timeout: 15_000,
        })
        .toBe('stopped');
      await page.close();
    }, 150_000);
  },
);
