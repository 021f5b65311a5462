/*
 * Tests the small helpers behind the design widgets, mostly as tables of inputs and results. Time,
 * text measurement and dropdowns are replaced by simple fakes, so each expected number can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ServerType } from '../../data/backend/server_identity';
import { Durations } from '../../domain/models/duration';
import { AnchoredDropdownController } from './anchored_dropdown_controller';
import { type AppDropdownEntry, fitMenuWidth } from './app_dropdown';
import { DropAlignment, DropDirection, dropConstraints, dropPosition } from './drop_layout';
import { formatPlaybackTime } from './format_playback_time';
import { serverLogoAsset } from './server_logo_asset';
import { TapGuard } from './simple_list_tile';

describe('formatPlaybackTime', () => {
  // 3723 s is 1 h, 2 min and 3 s. Fractions are cut, not rounded, so 59:59.9 does not become an
  // hour, and negative times read as zero.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [59 * 60 + 59.9, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36_000, '10:00:00'],
    [-5, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlaybackTime(Durations.fromSeconds(seconds))).toBe(text);
  });
});

describe('dropPosition', () => {
  // With a margin of 16, a 40 px anchor and a gap of 8, a panel below an anchor at 100 starts at
  // 100 + 40 + 8 = 148, and one above an anchor at 700 starts at 700 - 8 - 300 = 392. The clamps
  // give 400 - 16 - 200 = 184 at the right and 800 - 16 - 700 = 84 at the bottom.
  const overlay = { width: 400, height: 800 };
  const panel = { width: 200, height: 300 };
  const at = (left: number, top: number) => ({ left, top, width: 40, height: 40 });
  const { down, up } = DropDirection;
  // screenCenter gives (400 - 500) / 2 = -50, anchorCenter 180 + 20 - 100 = 100, and end 300 + 40
  // - 200 = 140.
  const { start, screenCenter, anchorCenter, end } = DropAlignment;

  it.each([
    ['down with room: below the anchor', at(20, 100), panel, down, start, { left: 20, top: 148 }],
    ['down near the bottom: flips above', at(20, 700), panel, down, start, { left: 20, top: 392 }],
    [
      'down with no room either side: kept m from the top',
      at(20, 200),
      { width: 200, height: 700 },
      down,
      start,
      { left: 20, top: 16 },
    ],
    ['up with room: above', at(20, 500), panel, up, start, { left: 20, top: 192 }],
    ['up near the top: flips below', at(20, 100), panel, up, start, { left: 20, top: 148 }],
    [
      'up near the top, tall panel: inside the bottom margin',
      at(20, 100),
      { width: 200, height: 700 },
      up,
      start,
      { left: 20, top: 84 },
    ],
    ['start clamps to the right margin', at(380, 100), panel, down, start, { left: 184, top: 148 }],
    ['start clamps to the left margin', at(4, 100), panel, down, start, { left: 16, top: 148 }],
    [
      'screenCenter is not clamped',
      at(0, 100),
      { width: 500, height: 300 },
      down,
      screenCenter,
      { left: -50, top: 148 },
    ],
    [
      'anchorCenter centres on the anchor',
      at(180, 100),
      panel,
      down,
      anchorCenter,
      { left: 100, top: 148 },
    ],
    ['end follows the right edge', at(300, 100), panel, down, end, { left: 140, top: 148 }],
    [
      'end never nearer than m to the left',
      at(20, 100),
      { width: 368, height: 300 },
      down,
      end,
      { left: 16, top: 148 },
    ],
  ] as const)('%s', (_, anchor, size, direction, alignment, expected) => {
    expect(dropPosition(overlay, anchor, size, direction, alignment, 16)).toEqual(expected);
  });

  it('narrows a panel to the overlay less twice the margin, never below zero', () => {
    expect(dropConstraints(overlay, 16)).toEqual({ maxWidth: 368, maxHeight: 768 });
    // 10 - 32 would be negative, so both limits stop at 0.
    expect(dropConstraints({ width: 10, height: 10 }, 16)).toEqual({ maxWidth: 0, maxHeight: 0 });
    expect(String(DropAlignment.anchorCenter)).toBe('DropAlignment.anchorCenter');
    expect(DropDirection.down.index).toBe(1);
  });
});

describe('AnchoredDropdownController', () => {
  it('does nothing while no dropdown is attached, and forgets only its own dropdown', () => {
    const controller = new AnchoredDropdownController();
    controller.toggle();
    expect(controller.isOpen).toBe(false);
    let shown = false;
    const first = {
      open: () => {
        shown = true;
      },
      close: () => {
        shown = false;
      },
      // A getter, so the controller reads the present state; a plain property would stay at its
      // first value.
      get isShown() {
        return shown;
      },
    };
    const second = { open() {}, close() {}, isShown: false };
    controller.attach(first);
    controller.toggle();
    expect(controller.isOpen).toBe(true);
    controller.toggle();
    expect(controller.isOpen).toBe(false);
    // Detaching a dropdown that is not the attached one must leave the first in place, as the open
    // call then shows.
    controller.detach(second);
    controller.open();
    expect(shown).toBe(true);
    controller.detach(first);
    controller.close();
    // After the detach, close no longer reaches the first dropdown, so its own flag stays true
    // while the controller reports closed.
    expect(shown).toBe(true);
    expect(controller.isOpen).toBe(false);
  });
});

describe('fitMenuWidth', () => {
  const fonts: string[] = [];
  // Counts 10 px per character and records the fonts asked for, in order.
  const measure = (text: string, font: string) => {
    fonts.push(font);
    return text.length * 10;
  };
  const entry = (label: string, extra: Partial<AppDropdownEntry<string>> = {}) => ({
    value: label,
    label,
    ...extra,
  });

  it('adds 52 to the widest label, 32 for leading and 24 for trailing controls', () => {
    // 'Date added' has 10 characters, so 100 + 52 = 152 beats the minimum of 120; 'A' needs just
    // 62 and gets the minimum.
    expect(fitMenuWidth([entry('Name'), entry('Date added')], 120, 'Inter', { measure })).toBe(152);
    expect(fitMenuWidth([entry('A')], 120, 'Inter', { measure })).toBe(120);
    // Emptied in place, because measure keeps pushing to this same array.
    fonts.length = 0;
    const width = fitMenuWidth(
      [entry('Libraries', { header: true }), entry('Jazz', { leading: () => null })],
      120,
      'Inter',
      { measure, textScale: 1.5 },
    );
    // The widest label and the leading control come from different entries: 90 is the header
    // 'Libraries', 32 is for the control of 'Jazz'.
    expect(width).toBe(90 + 52 + 32);
    // The scale of 1.5 turns 12 px for headers and 14 px for entries into 18 and 21.
    expect(fonts).toEqual(['600 18px Inter', '500 21px Inter']);
    expect(fitMenuWidth([entry('Jazz', { trailing: () => null })], 0, 'Inter', { measure })).toBe(
      40 + 52 + 24,
    );
  });
});

describe('serverLogoAsset', () => {
  // Case and outer spaces don't matter, but the product name must begin with the full word; 'navi'
  // and 'My Navidrome' fall back to the server type's logo.
  it.each([
    [ServerType.subsonic, ' Navidrome 0.53 ', 'navidrome'],
    [ServerType.jellyfin, 'NAVIDROME', 'navidrome'],
    [ServerType.subsonic, 'navi', 'subsonic'],
    [ServerType.subsonic, 'My Navidrome', 'subsonic'],
    [ServerType.jellyfin, null, 'jellyfin'],
    [ServerType.emby, undefined, 'emby'],
  ])('%s named %j shows the %s logo', (type, productName, logo) => {
    expect(serverLogoAsset(type, { productName })).toBe(`assets/images/${logo}_logo.svg`);
  });
});

describe('TapGuard', () => {
  it('takes the first tap, then one per 500 ms', () => {
    // The clock counts microseconds, so 500 ms is 500_000.
    let now = 10_000_000;
    const guard = new TapGuard(() => now);
    expect(guard.accept()).toBe(true);
    now += 300_000;
    expect(guard.accept()).toBe(false);
    now += 199_999;
    expect(guard.accept()).toBe(false);
    // Exactly 500_000 after the accepted tap. The two refused taps in between did not restart the
    // wait.
    now += 1;
    expect(guard.accept()).toBe(true);
    now += 600_000;
    expect(guard.accept()).toBe(true);
  });
});
