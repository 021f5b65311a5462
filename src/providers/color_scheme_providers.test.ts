/*
 * Checks how artwork becomes colours, from raw pixels up to the accent the app shows. The first
 * tests call the pixel functions directly with small generated pictures. The next group drives
 * ArtworkColors with a fixture decoder and replaceable seed runners, which lets a test count
 * decodes, hold a computation back or watch its order. The last group overrides the artwork,
 * preferences, image and now-playing providers in a container, then changes the playing item and
 * follows the resulting schemes and accents.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, stateProvider } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing';
import { FakeClock } from '../../platform/testing/fake_clock';
import { settle } from '../../tests/fixtures/async_support';
import { ForegroundLoads } from '../core/network/foreground_loads';
import type { ImageSource } from '../data/services/image_service';
import { ImageService, imageServiceProvider } from '../data/services/image_service';
import { ImageRefs } from '../domain/models/image_refs';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { MediaItem } from '../domain/playback/media_item';
import { appSettingsProvider } from '../domain/providers/app_settings_provider';
import { nowPlayingProvider } from '../domain/providers/now_playing_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import type { ArtworkDecoder, DecodedImage, DecodeSize } from './artwork_decoder';
import {
  ArtworkColors,
  accentColorProvider,
  artworkColorsProvider,
  artworkEdgeColorProvider,
  artworkSchemeProvider,
  averageOfBottomRows,
  inlineSeedRunner,
  itemCoverSchemeProvider,
  itemGlowColorProvider,
  type SeedRunner,
} from './color_scheme_providers';
import { pixelWords, seedFromPixels } from './seed_from_pixels';

/**
 * Takes the place of the now-playing state, so a test changes the artwork by setting a value
 * instead of running a player.
 */
const playingItemProvider = stateProvider<MediaItem | null>(() => null, { name: 'playingItem' });

/** An opaque picture of one colour (0xRRGGBB), with `spots` pixels of a second colour. */
function picture(width: number, height: number, rgb: number, spot = rgb, spots = 0): DecodedImage {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The spots fill the first pixels in row order: six spots in an 8 by 8 picture are pixels 0 to
    // 5 of the top row.
    const c = i < spots ? spot : rgb;
    // Splits the colour into the bytes red, green, blue and full alpha; 0xd81b20 is stored as d8,
    // 1b, 20, ff.
    rgba.set([(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff, 0xff], i * 4);
  }
  return { width, height, rgba };
}

/**
 * Comparing hues alone lets a test accept a colour whose lightness or strength was changed on the
 * way from picture to scheme.
 */
const hueOf = (argb: number) => Hct.fromInt(argb).hue;

/** Decodes fixture pictures by address; an unknown address fails like a broken file. */
class FixtureDecoder implements ArtworkDecoder {
  /**
   * Requested sizes are noted before a decode can fail, so the length counts attempts, not
   * successes.
   */
  readonly sizes: DecodeSize[] = [];
  failing = new Set<string>();
  constructor(private readonly pictures: Record<string, DecodedImage>) {}
  async decode(source: ImageSource, size: DecodeSize): Promise<DecodedImage> {
    const key = source.kind === 'network' ? source.url : source.path;
    this.sizes.push(size);
    const found = this.pictures[key];
    if (found === undefined || this.failing.has(key)) throw new Error(`cannot decode ${key}`);
    return found;
  }
}

/**
 * The default address is derived from the id and matches the keys of the picture tables, so
 * cover('a5') finds the picture stored for a5.
 */
const cover = (id: string, url = `http://art/${id}.png`) =>
  new LibraryItem({ id, name: id, kind: ItemKind.album, images: new ImageRefs({ primary: url }) });

describe('seedFromPixels', () => {
  it('picks the dominant colour, reading the words as RGBA in memory', () => {
    // Mostly a strong red with a few blue pixels: the seed must be red, not blue.
    const words = pixelWords(picture(8, 8, 0xd81b20, 0x1040e0, 6).rgba);
    // Word 10 lies past the six blue spots. Its bytes d8, 1b, 20, ff read as one little-endian
    // number give 0xff201bd8, so red sits in the lowest byte and alpha in the highest.
    expect(words[10]).toBe(0xff201bd8);
    const seed = seedFromPixels(words)!;
    expect(Math.abs(hueOf(seed) - hueOf(0xffd81b20))).toBeLessThan(10);
    // A grey picture has no colour fit for a seed: the scoring's fallback blue.
    expect(seedFromPixels(pixelWords(picture(4, 4, 0x808080).rgba))).toBe(0xff4285f4);
    // With no pixels there is nothing to score, and the answer is null instead of the fallback
    // blue.
    expect(seedFromPixels(new Uint32Array(0))).toBeNull();
  });
});

describe('averageOfBottomRows', () => {
  it('averages the rows from 85 % of the height down, truncating', () => {
    // Ten rows make the cut fall at 8.5, which is rounded down, so rows 8 and 9 count and the
    // black rows above must not darken the result.
    const rgba = picture(48, 10, 0x000000).rgba;
    // Rows 8 and 9 hold 10 and 21 in red: the average is 15 (15.5 truncated).
    for (let x = 0; x < 48; x++) {
      rgba[(8 * 48 + x) * 4] = 10;
      rgba[(9 * 48 + x) * 4] = 21;
    }
    expect(averageOfBottomRows(rgba, 10, 48)).toBe(0xff0f0000);
    // With a single row the cut rounds down to row 0, so even the flattest picture has a row to
    // average.
    expect(averageOfBottomRows(picture(48, 1, 0x336699).rgba, 1, 48)).toBe(0xff336699);
    // An empty height or width gives null, since there would be no pixels to divide by.
    expect(averageOfBottomRows(new Uint8Array(0), 0, 48)).toBeNull();
    expect(averageOfBottomRows(rgba, 10, 0)).toBeNull();
  });
});

describe('ArtworkColors', () => {
  const pictures: Record<string, DecodedImage> = {};
  for (let i = 0; i < 302; i++) pictures[`http://art/a${i}.png`] = picture(4, 4, 0x2050c0);
  const images = new ImageService();

  it('keeps 300 cover schemes, evicting the oldest inserted even after a hit', async () => {
    const decoder = new FixtureDecoder(pictures);
    // A fixed seed skips the colour analysis, which keeps 301 schemes cheap and leaves only the
    // caching under test.
    const colors = new ArtworkColors(decoder, async () => 0xff2050c0);
    const first = await colors.coverScheme(cover('a0'), () => images.itemImage(cover('a0')));
    expect(first).not.toBeNull();
    expect(first!.brightness).toBe('dark');
    expect(await colors.coverScheme(cover('a0'), () => images.itemImage(cover('a0')))).toBe(first);
    // Two requests but one decode: the second was answered from the cache, with the same scheme
    // object.
    expect(decoder.sizes).toEqual([{ fit: 64 }]);
    // Together with a0 this makes 301 covers against a limit of 300, so exactly one has to go.
    for (let i = 1; i <= 300; i++) {
      await colors.coverScheme(cover(`a${i}`), () => images.itemImage(cover(`a${i}`)));
    }
    expect(colors.cachedIds).toHaveLength(300);
    expect(colors.cachedIds[0]).toBe('a1');
    expect(colors.cachedIds).not.toContain('a0');
  });

  it('gives none for a cover that fails to decode, and tries again next time', async () => {
    const decoder = new FixtureDecoder(pictures);
    decoder.failing.add('http://art/a5.png');
    const colors = new ArtworkColors(decoder, inlineSeedRunner);
    const item = cover('a5');
    expect(await colors.coverScheme(item, () => images.itemImage(item))).toBeNull();
    decoder.failing.clear();
    expect(await colors.coverScheme(item, () => images.itemImage(item))).not.toBeNull();
    // Both attempts reached the decoder, so the failed result was not kept as an answer for this
    // cover.
    expect(decoder.sizes).toHaveLength(2);
  });

  it('does no colour work while a screen waits on its first answer; kept schemes answer at once', async () => {
    // The test moves this clock by hand, so work held back by ForegroundLoads resumes only when a
    // test lets it.
    const clock = new FakeClock();
    const loads = new ForegroundLoads(() => clock);
    /** A foreground load the test ends; then the held work resumes a task later. */
    const screenLoad = () => {
      let end!: () => void;
      loads.track(new Promise<void>((resolve) => (end = resolve)));
      return async () => {
        end();
        // Settling first lets the end of the load be noticed, advancing the clock by zero then
        // runs what is due at once, and the last settle gives the released work time to continue.
        await settle();
        clock.advance(0);
        await settle();
      };
    };
    const decoder = new FixtureDecoder(pictures);
    // Each seed request parks its resolver here, so the test decides when a computation finishes
    // and can start a screen load in between.
    const seeds: ((seed: number) => void)[] = [];
    const colors = new ArtworkColors(
      decoder,
      (words) => {
        expect(words.length).toBeGreaterThan(0);
        return new Promise((resolve) => seeds.push(resolve));
      },
      () => loads.idle(),
    );
    const schemes: unknown[] = [];
    const ask = (id: string) =>
      colors
        .coverScheme(cover(id), () => images.itemImage(cover(id)))
        .then((s) => {
          schemes.push(s);
          return s;
        });

    // A seed that comes back while a screen waits is made into a scheme only afterwards.
    const first = ask('a0');
    await settle();
    expect(seeds).toHaveLength(1);
    let done = screenLoad();
    seeds[0]!(0xff2050c0);
    await settle();
    // The seed has arrived, yet no scheme may come out while the screen load is open.
    expect(schemes).toEqual([]);
    await done();
    const kept = await first;
    expect(kept).not.toBeNull();

    // The next cover is not even decoded until the screen has its answer.
    done = screenLoad();
    // This await ends while the load is still open, so a kept scheme does not wait for idle; if it
    // did, the test would hang here.
    expect(await ask('a0')).toBe(kept);
    const second = ask('a1');
    await settle();
    // The one decode is still that of a0; a1 is waiting before its decode, not after it.
    expect(decoder.sizes).toHaveLength(1);
    await done();
    expect(decoder.sizes).toHaveLength(2);
    expect(seeds).toHaveLength(2);
    seeds[1]!(0xff2050c0);
    expect(await second).not.toBeNull();
  });

  it('runs fifty seed computations one at a time, in the order asked', async () => {
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const runner: SeedRunner = async (words) => {
      running++;
      most = Math.max(most, running);
      // Giving up the thread while counted as running lets an overlapping computation start, which
      // would push most above 1.
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push(words[0]);
      running--;
      return 0xff3366cc;
    };
    const many: Record<string, DecodedImage> = {};
    const items = Array.from({ length: 50 }, (_, i) => {
      // A single pixel whose red value is the index marks each job, so the runner can tell which
      // cover it was given.
      many[`http://art/n${i}.png`] = { width: 1, height: 1, rgba: new Uint8Array([i, 0, 0, 255]) };
      return cover(`n${i}`);
    });
    const colors = new ArtworkColors(new FixtureDecoder(many), runner);
    // A job that fails at the head of the line must reject only for its own caller; the fifty
    // covers behind it still have to run.
    const failing = colors.serialSeed(async () => {
      throw new Error('one bad cover');
    });
    await expect(failing).rejects.toThrow('one bad cover');
    const schemes = await Promise.all(
      items.map((item) => colors.coverScheme(item, () => images.itemImage(item))),
    );
    expect(schemes.every((scheme) => scheme !== null)).toBe(true);
    expect(most).toBe(1);
    // The low byte of each word is the red value, that is the cover's index, so the list must read
    // 0 to 49.
    expect(order.map((word) => word & 0xff)).toEqual(items.map((_, i) => i));
  });
});

describe('artwork colour providers', () => {
  // Builds a container with the given settings already stored as JSON under app_settings. The
  // decoder also knows the album placeholder, which an item without a cover falls back to.
  async function setUp(settings: Record<string, unknown>, runner: SeedRunner = inlineSeedRunner) {
    const decoder = new FixtureDecoder({
      'http://art/red.png': picture(8, 8, 0xd81b20),
      'http://art/green.png': picture(8, 8, 0x1f9d3a),
      'http://art/edge.png': picture(48, 10, 0x204060),
      'assets/images/album.png': picture(8, 8, 0x6040c0),
    });
    const prefs = new MemoryPreferences({ app_settings: JSON.stringify(settings) });
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWith(() => prefs.open()),
        artworkColorsProvider.overrideWithValue(new ArtworkColors(decoder, runner)),
        imageServiceProvider.overrideWithValue(new ImageService()),
        nowPlayingProvider.overrideWith((ref) => ref.watch(playingItemProvider)),
      ],
    });
    // The preferences are opened and the settings read before the container is handed over, so a
    // test does not begin while they are still loading.
    await container.read(sharedPreferencesProvider.future);
    container.read(appSettingsProvider);
    const playing = container.read(playingItemProvider.notifier);
    const play = (art: string | null) => {
      playing.state = art === null ? null : new MediaItem({ id: art, title: art, artUri: art });
    };
    return { container, play, decoder };
  }

  it('follows the playing artwork, keeping the old accent until the new scheme is ready', async () => {
    let release: () => void = () => {};
    // Open at first, so the red scheme passes straight through; the test later swaps in a promise
    // it controls to hold the green one.
    let gate = Promise.resolve();
    const runner: SeedRunner = async (words) => {
      await gate;
      return inlineSeedRunner(words);
    };
    const { container, play } = await setUp({}, runner);
    const accents: number[] = [];
    // Firing at once records the accent before anything plays, which makes it the first entry of
    // the list checked later.
    container.listen(accentColorProvider, (_, next) => accents.push(next), {
      fireImmediately: true,
    });
    const ice = 0xff7fd6ff;
    expect(container.read(accentColorProvider)).toBe(ice);

    play('http://art/red.png');
    const red = await container.read(artworkSchemeProvider.future);
    expect(red!.brightness).toBe('dark');
    expect(container.read(accentColorProvider)).toBe(red!.primary);
    // The primary colour is derived from the seed and need not equal it, so a hue within 25
    // degrees of the cover's red is accepted.
    expect(Math.abs(hueOf(red!.primary) - hueOf(0xffd81b20))).toBeLessThan(25);

    gate = new Promise((resolve) => {
      release = resolve;
    });
    play('http://art/green.png');
    // Lets pending promise callbacks run, while the green seed stays stuck at the gate.
    await Promise.resolve();
    expect(container.read(accentColorProvider)).toBe(red!.primary);
    release();
    const green = await container.read(artworkSchemeProvider.future);
    expect(container.read(accentColorProvider)).toBe(green!.primary);
    // Exactly three entries show that the accent went from red straight to green, without dropping
    // back to the palette colour while the green scheme was being made.
    expect(accents).toEqual([ice, red!.primary, green!.primary]);

    play(null);
    await container.read(artworkSchemeProvider.future);
    expect(container.read(accentColorProvider)).toBe(ice);
  });

  it('keeps the palette accent when artwork accents are off, and follows the palette brightness', async () => {
    const { container, play } = await setUp({ artwork_accent: false, color_theme: 'paperCobalt' });
    // The empty listener keeps the accent in use, as a screen would, while the artwork changes.
    container.listen(accentColorProvider, () => {});
    play('http://art/red.png');
    const scheme = await container.read(artworkSchemeProvider.future);
    // The artwork scheme is still made with the accent setting off; the setting decides only
    // whether the accent follows it.
    expect(scheme!.brightness).toBe('light');
    expect(container.read(accentColorProvider)).toBe(0xff2b47d9);

    // Cover schemes stay dark under a light palette; an item without a cover uses the placeholder.
    const plain = new LibraryItem({ id: 'x', name: 'x', kind: ItemKind.album });
    // The subscription holds the glow provider in use until its value has been compared.
    const glowing = container.listen(itemGlowColorProvider(plain), () => {});
    const glow = await container.read(itemGlowColorProvider(plain).future);
    const coverScheme = await container.read(itemCoverSchemeProvider(plain).future);
    expect(coverScheme!.brightness).toBe('dark');
    // The glow is the cover scheme's primary colour, so the two providers must agree for the same
    // item.
    expect(glow).toBe(coverScheme!.primary);
    glowing.close();
  });

  it('gives the bottom-edge colour of a picture decoded 48 wide, none when it fails', async () => {
    const { container, decoder } = await setUp({});
    const subscription = container.listen(
      artworkEdgeColorProvider('http://art/edge.png'),
      () => {},
    );
    expect(await container.read(artworkEdgeColorProvider('http://art/edge.png').future)).toBe(
      0xff204060,
    );
    // Only a width is requested, unlike the cover schemes, which ask for a picture fitted to 64.
    expect(decoder.sizes.at(-1)).toEqual({ width: 48 });
    subscription.close();
    // The decoder has no picture at the next address, so it throws; the spy keeps the expected
    // message off the console and lets the test read it.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await container.read(artworkEdgeColorProvider('http://art/none.png').future)).toBeNull();
    expect(log.mock.calls.flat().join()).toContain('[Artwork] edge colour failed');
    log.mockRestore();
  });
});
