/*
 * Renders the small design controls into a test DOM, fires events at them and reads back roles,
 * accessible names, inline styles and data attributes. Many cases rerender the same component in
 * place, so that an element found before the change can be checked after it. Controls that need a
 * known accent colour or a tooltip delay are rendered through `scoped`; the others stand alone.
 * Callbacks are mocks, and since they feed nothing back into the props, a controlled value stays
 * as given until the test rerenders.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../platform/state';
import { ServerType } from '../../data/backend/server_identity';
import { assetImage } from '../../data/services/image_service';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { AppCheckbox } from './app_checkbox';
import { AppChip } from './app_chip';
import { TooltipProvider } from './base/tooltip_provider';
import { ClickableWidget } from './clickable_widget';
import { CoverArt } from './cover_art';
import { DeviceType } from './device_type';
import { HoverIconButton } from './hover_icon_button';
import { HoverZoom } from './hover_zoom';
import { materialIcon } from './icon_glyph';
import { IconTheme } from './icon_theme';
import { MiniPlayer } from './mini_player';
import { MoreButton } from './more_button';
import { PrimaryButton } from './primary_button';
import { ProgressLine } from './progress_line';
import { SecondaryButton } from './secondary_button';
import { SegmentedTabs } from './segmented_tabs';
import { ServerLogo } from './server_logo';
import { ServerLogoPicture } from './server_logo_picture';
import { SettingsSwitch } from './settings_switch';
import { SimpleListTile } from './simple_list_tile';
import { TitleLines } from './title_lines';
import { TorviChip } from './torvi_chip';
import { TorviIcon } from './torvi_icon';
import { TorviIcons } from './torvi_icons';
import { LaterIcons } from './torvi_icons_later';
import { TorviMark } from './torvi_mark';
import { TorviTabBar } from './torvi_tab_bar';

// Unmounts what a test rendered. `screen` searches the whole document body, so leftovers of an
// earlier test would make `getByRole` throw on several matches.
afterEach(cleanup);

/**
 * The fixed accent lets the hover test expect an exact colour. The `TooltipProvider` supplies the
 * hover delay, whose lookup throws when there is none above it.
 */
const scoped = (node: React.ReactNode) => (
  <ProviderScope overrides={[accentColorProvider.overrideWithValue(0xff3366ff)]}>
    <TooltipProvider>{node}</TooltipProvider>
  </ProviderScope>
);

describe('TorviIcon', () => {
  it('tints the drawing, takes the ambient opacity and is hidden unless labelled', () => {
    const { container } = render(
      <>
        <TorviIcon icon={LaterIcons.heart} size={48} color={0xff112233} />
        <IconTheme data={{ opacity: 0.5 }}>
          <TorviIcon icon={TorviIcons.play} size={24} color={0xff112233} semanticLabel="Play" />
        </IconTheme>
      </>,
    );
    const [heart, play] = [...container.querySelectorAll('svg')];
    // The colour number is read as alpha, red, green, blue: in 0xff112233 the last three bytes
    // 0x11, 0x22 and 0x33 are 17, 34 and 51.
    expect(heart?.getAttribute('stroke')).toBe('rgb(17 34 51)');
    expect(heart?.getAttribute('stroke-width')).toBe('1.8');
    expect(heart?.getAttribute('width')).toBe('48');
    expect(heart?.getAttribute('aria-hidden')).toBe('true');
    // The same tint lands on another attribute here: the heart is drawn by its stroke, while play
    // is filled and must carry no stroke at all.
    expect(play?.getAttribute('fill')).toBe('rgb(17 34 51)');
    expect(play?.getAttribute('stroke')).toBeNull();
    // The icon itself is given no opacity, so 0.5 can only come from the `IconTheme` around it.
    expect(play?.style.opacity).toBe('0.5');
    // `getByRole` passes over elements hidden from assistive technology, so finding the drawing
    // also shows that the label has lifted `aria-hidden`.
    expect(screen.getByRole('img', { name: 'Play' })).toBe(play);
  });
});

describe('TorviMark', () => {
  it('draws three quarters of a ring and the dot on a 100 grid', () => {
    const { container } = render(<TorviMark size={50} color={0xff000000} />);
    // The size of 50 does not reach the view box: the numbers below are grid units, not pixels.
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 100 100');
    // The arc starts at the top (50, 18) and ends at the right (82, 50), with radius 32 around the
    // centre (50, 50). The flags `1 0` choose the long way round, counter-clockwise past the left
    // and the bottom: 270 degrees, leaving the top right quarter open.
    expect(container.querySelector('path')?.getAttribute('d')).toBe('M50 18A32 32 0 1 0 82 50');
    expect(container.querySelector('path')?.getAttribute('stroke-width')).toBe('13');
    expect(container.querySelector('circle')?.getAttribute('r')).toBe('12');
  });
});

describe('buttons', () => {
  it('a loading PrimaryButton ignores presses and keeps its full colours', () => {
    const press = vi.fn();
    render(<PrimaryButton label="Sign In" onPressed={press} loading />);
    // Finding the button by name also shows that it keeps its accessible name while loading.
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // Disabled by loading is not the same look as disabled for want of an action: here the plain
    // variables are expected, in the next test the `color-mix` pair.
    expect(button.style.background).toBe('var(--palette-accent)');
    expect(button.style.color).toBe('var(--palette-on-accent)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a PrimaryButton without an action is faded; one with an action is pressed once', () => {
    const { rerender } = render(<PrimaryButton label="Sign In" />);
    const button = screen.getByRole('button', { name: 'Sign In' });
    // The fill keeps 40% of its colour and the label 60%, so the two have to be checked apart.
    expect(button.style.background).toBe(
      'color-mix(in srgb, var(--palette-accent) 40%, transparent)',
    );
    expect(button.style.color).toBe(
      'color-mix(in srgb, var(--palette-on-accent) 60%, transparent)',
    );
    const press = vi.fn();
    // Same component in the same place, so React updates the existing element and `button` stays
    // valid for the checks below.
    rerender(<PrimaryButton label="Sign In" onPressed={press} />);
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
    expect(button.style.minHeight).toBe('48px');
    expect(button.style.width).toBe('100%');
  });

  it('a SecondaryButton is as wide as its content unless it expands', () => {
    const { rerender } = render(<SecondaryButton label="Later" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Later' });
    // An inline style that was never set reads as an empty string, so '' means that no width is
    // forced. Expanding changes the height as well, from 44 to 48.
    expect([button.style.width, button.style.minHeight]).toEqual(['', '44px']);
    rerender(<SecondaryButton label="Later" onPressed={() => {}} expand />);
    expect([button.style.width, button.style.minHeight]).toEqual(['100%', '48px']);
  });
});

describe('chips', () => {
  it('the chevron calls only the expand action; the chip calls only its own', () => {
    const tap = vi.fn();
    const expand = vi.fn();
    render(
      <TorviChip label="All artists" onTap={tap} onExpand={expand} leadingIcon={LaterIcons.user} />,
    );
    // A string name has to match in full, so 'All artists' further down finds the chip alone and
    // not this chevron, whose name begins with the same words.
    fireEvent.click(screen.getByRole('button', { name: 'All artists: more choices' }));
    // Counts are in the order tap, expand. A chevron click that also reached the chip's action
    // would give [1, 1] here.
    expect([tap.mock.calls.length, expand.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'All artists' }));
    expect([tap.mock.calls.length, expand.mock.calls.length]).toEqual([1, 1]);
  });

  it('pads 11 without a leading icon, 14 with one; a semantic label replaces the text', () => {
    const { container } = render(
      <>
        <TorviChip label="Plain" onTap={() => {}} />
        <TorviChip
          label="Iconed"
          onTap={() => {}}
          leadingIcon={LaterIcons.star}
          semanticLabel="Starred"
        />
      </>,
    );
    // Matches on the presence of the attribute whatever its value, so pills that are not selected
    // are found too.
    const pills = [...container.querySelectorAll<HTMLElement>('[data-selected]')];
    expect(pills.map((pill) => pill.style.paddingLeft)).toEqual(['11px', '14px']);
    expect(screen.getByRole('button', { name: 'Starred' })).toBeTruthy();
  });

  it('SegmentedTabs draws only the selected value selected and reports taps by value', () => {
    const select = vi.fn();
    render(
      <SegmentedTabs
        values={['a', 'b', 'c']}
        selected="b"
        labelOf={(v) => v.toUpperCase()}
        onSelect={select}
      />,
    );
    const chips = screen.getAllByRole('button');
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    fireEvent.click(chips[2]!);
    // The third chip hands over 'c', the value itself, and neither its index 2 nor the 'C' that
    // `labelOf` draws.
    expect(select).toHaveBeenCalledWith('c');
  });

  it.each([
    [DeviceType.mobile, 36, '14px'],
    [DeviceType.tablet, 39, '16px'],
    [DeviceType.desktop, 39, '16px'],
  ])('AppChip on %s is %d high with %s labels', (device, height, font) => {
    // The height is checked here from the static function and below from the rendered style, so
    // the two cannot drift apart unnoticed.
    expect(AppChip.height(device)).toBe(height);
    render(<AppChip label="Rock" onPressed={() => {}} deviceType={device} selected />);
    const chip = screen.getByRole('button', { name: 'Rock' });
    expect([chip.style.height, chip.style.fontSize]).toEqual([`${height}px`, font]);
    expect(chip.style.background).toBe('var(--chip-selected)');
  });
});

describe('rows', () => {
  it('TitleLines leaves out an empty subtitle', () => {
    const { container } = render(<TitleLines title="Blue Train" subtitle="" titleStyle={{}} />);
    // The wrapper's children are the lines, so a count of 1 means that the empty subtitle left no
    // blank element behind.
    expect(container.querySelector('span')?.parentElement?.children).toHaveLength(1);
  });

  it('a SettingsSwitch row toggles once with the opposite value, wherever it is tapped', () => {
    const change = vi.fn();
    render(<SettingsSwitch title="Scrobble" value={false} onChanged={change} />);
    const row = screen.getByRole('switch', { name: 'Scrobble' });
    fireEvent.click(row);
    // This click starts on a hidden part inside the row and bubbles up to it. If that part
    // reported the change as well, there would be a third call.
    fireEvent.click(row.querySelector('[aria-hidden="true"]')!);
    // Both calls carry `true` because `value` stays false: nothing rerenders the row with the new
    // value between the clicks.
    expect(change.mock.calls).toEqual([[true], [true]]);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  // Fractions outside 0 to 1 are clamped: 1.7 fills the whole line and -0.2 none of it, while 0.25
  // passes through as 25%.
  it.each([
    [1.7, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
  ])('ProgressLine of %d fills %s', (fraction, width) => {
    render(<ProgressLine fraction={fraction} />);
    expect(screen.getByTestId('progress-done').style.width).toBe(width);
  });

  it('CoverArt rounds 6 up to 56 and 10 above; the placeholder is 40 % of the side', () => {
    const album = materialIcon('album');
    render(
      <>
        <CoverArt size={56} placeholder={album} />
        <CoverArt size={57} placeholder={album} />
      </>,
    );
    // 56 and 57 lie on either side of the limit, which still belongs to the smaller radius.
    const [small, large] = screen.getAllByTestId('cover-art');
    expect([small?.style.borderRadius, large?.style.borderRadius]).toEqual(['6px', '10px']);
    const glyph = small!.querySelector('[data-testid=loaded-image]')!.firstElementChild;
    // 40% of 56 is 22.4. The product of floating-point numbers need not be exactly that, hence the
    // loose comparison.
    expect(Number.parseFloat((glyph as HTMLElement).style.width)).toBeCloseTo(22.4);
  });

  it('CoverArt keeps the placeholder until the picture loads, and again when it fails', () => {
    const album = materialIcon('album');
    const { container, rerender } = render(
      <CoverArt size={44} image={assetImage('a.jpg')} placeholder={album} />,
    );
    expect(container.querySelector('[aria-hidden="true"]')).toBeTruthy();
    // The load event is fired by hand, so the test decides when the picture counts as ready; until
    // then the hidden placeholder glyph must be there, and afterwards it must be gone.
    fireEvent.load(container.querySelector('img')!);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/a.jpg');
    expect(container.querySelector('[aria-hidden="true"]')).toBeNull();
    rerender(<CoverArt size={44} image={assetImage('b.jpg')} placeholder={album} />);
    const images = container.querySelectorAll('img');
    // Both pictures are mounted while the new one loads, the old one first, so the cover does not
    // fall back to the placeholder in between.
    expect([...images].map((image) => image.getAttribute('src'))).toEqual(['/a.jpg', '/b.jpg']);
    // `images` was taken while both were mounted, so index 1 is the new picture. Its failure must
    // also remove the old one, which no longer belongs to this cover, and bring the placeholder
    // back.
    fireEvent.error(images[1]!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[aria-hidden="true"]')).toBeTruthy();
  });

  it.each([
    ['Blue Train', 'Options for Blue Train'],
    ['', 'Options for '],
  ])('MoreButton for %j is named %j', (name, tooltip) => {
    render(scoped(<MoreButton itemName={name} onPressed={() => {}} />));
    // Reads the raw attribute, which keeps the trailing space left by an empty name; a lookup by
    // accessible name would have trimmed it.
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(tooltip);
  });
});

describe('hover and press', () => {
  it('HoverZoom grows on mouse hover, shrinks while pressed, and stays still when disabled', () => {
    // Both builders below push into this one array, so its last entry tells what the latest render
    // was given.
    const seen: boolean[] = [];
    const { container, rerender } = render(
      <HoverZoom
        builder={(hovered) => {
          seen.push(hovered);
          return <span>x</span>;
        }}
      />,
    );
    const zoom = container.firstElementChild as HTMLElement;
    fireEvent.pointerEnter(zoom, { pointerType: 'mouse' });
    expect(zoom.dataset.scale).toBe('1.12');
    fireEvent.pointerDown(zoom);
    expect(zoom.dataset.scale).toBe('0.95');
    fireEvent.pointerUp(zoom);
    // Releasing returns to the hover scale and not to 1, because the pointer has not left.
    expect(zoom.dataset.scale).toBe('1.12');
    rerender(
      <HoverZoom
        enabled={false}
        builder={(hovered) => {
          seen.push(hovered);
          return <span>x</span>;
        }}
      />,
    );
    // No leave event was fired: disabling alone has to end the hover, both in the scale and in the
    // value given to the builder.
    expect(zoom.dataset.scale).toBe('1');
    expect(seen.at(-1)).toBe(false);
  });

  it('HoverIconButton without an action is disabled and does not zoom', () => {
    const { container } = render(scoped(<HoverIconButton icon={<span />} tooltip="Close" />));
    const zoom = container.querySelector<HTMLElement>('[data-scale]')!;
    fireEvent.pointerEnter(zoom, { pointerType: 'mouse' });
    // 1 is the scale at rest; with no `onPressed`, the entering pointer must not change it.
    expect(zoom.dataset.scale).toBe('1');
    expect((screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('HoverIconButton takes the current accent under the pointer', () => {
    const { container } = render(
      scoped(
        <HoverIconButton icon={<span />} tooltip="Close" color={0xff808080} onPressed={() => {}} />,
      ),
    );
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button.style.color).toBe('rgb(128, 128, 128)');
    // The event goes to the scaling element, not to the button, whose colour has to follow from
    // there.
    fireEvent.pointerEnter(container.querySelector('[data-scale]')!, { pointerType: 'mouse' });
    // The accent from `scoped`, 0xff3366ff: 0x33, 0x66 and 0xff are 51, 102 and 255. It replaces
    // the grey given as `color`.
    expect(button.style.color).toBe('rgb(51, 102, 255)');
  });

  it('ClickableWidget underlines only while pressed, and never without an action', () => {
    const tap = vi.fn();
    const { rerender } = render(<ClickableWidget onTap={tap}>Miles</ClickableWidget>);
    const text = screen.getByText('Miles');
    fireEvent.pointerDown(text);
    expect(text.style.textDecorationLine).toBe('underline');
    fireEvent.pointerUp(text);
    // `fireEvent` sends single events, so a tap is spelled out as down, up and click. The
    // underline follows the pointer events and the action follows the click.
    fireEvent.click(text);
    expect(text.style.textDecorationLine).toBe('none');
    expect(tap).toHaveBeenCalledTimes(1);
    // Dropping `onTap` keeps the same element, but a pointer down no longer sets the pressed
    // state.
    rerender(<ClickableWidget>Miles</ClickableWidget>);
    fireEvent.pointerDown(text);
    expect(text.style.textDecorationLine).toBe('none');
  });

  it('SimpleListTile takes one tap per 500 ms and shows no hover without an action', () => {
    let now = 0;
    const tap = vi.fn();
    // The clock is passed in and counts microseconds, so the test moves time by hand: the taps
    // fall at 0, 300 and 600 ms.
    const { rerender } = render(<SimpleListTile title="Row" onTap={tap} nowMicros={() => now} />);
    const row = screen.getByRole('button');
    fireEvent.click(row);
    now += 300_000;
    fireEvent.click(row);
    now += 300_000;
    fireEvent.click(row);
    // The tap at 300 ms is dropped. The one at 600 ms counts because the wait runs from the last
    // accepted tap at 0; measured from the dropped tap, only 300 ms would have passed.
    expect(tap).toHaveBeenCalledTimes(2);
    fireEvent.pointerEnter(row);
    expect(row.dataset.hovered).toBe('true');
    rerender(<SimpleListTile title="Row" />);
    // Looked up again by its text, so the check does not depend on the row keeping its element or
    // its button role once the action is gone.
    const still = screen.getByText('Row').closest('[data-hovered]') as HTMLElement;
    fireEvent.pointerEnter(still);
    expect([still.dataset.hovered, still.style.cursor]).toEqual(['false', '']);
  });
});

describe('AppCheckbox', () => {
  it('reports the opposite value from anywhere on the row; disabled it is faded and inert', () => {
    const change = vi.fn();
    const { rerender } = render(
      <AppCheckbox value={false} onChanged={change} label={<span>Public</span>} expand />,
    );
    const box = screen.getByRole('checkbox', { name: 'Public' });
    expect(box.style.width).toBe('100%');
    fireEvent.click(box);
    expect(change).toHaveBeenCalledWith(true);
    fireEvent.pointerEnter(box);
    expect(box.dataset.highlighted).toBe('true');
    // Leaving out `onChanged` is what disables the box. `value` turns true at the same time, so
    // the last check can show that a disabled box still reports its state.
    rerender(<AppCheckbox value label={<span>Public</span>} />);
    fireEvent.pointerEnter(box);
    fireEvent.click(box);
    // Still the one call from before the rerender: the second click added none.
    expect(change).toHaveBeenCalledTimes(1);
    expect([box.dataset.highlighted, box.style.opacity, box.getAttribute('aria-checked')]).toEqual([
      'false',
      '0.4',
      'true',
    ]);
  });
});

describe('server logos', () => {
  it('a Subsonic account goes by its server name; others only by their product name', () => {
    const { container } = render(
      <>
        <ServerLogo
          account={{ serverType: ServerType.subsonic, serverName: 'NAVIDROME home' }}
          size={20}
        />
        <ServerLogo
          account={{ serverType: ServerType.jellyfin, serverName: 'Navidrome' }}
          size={20}
        />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('img')];
    // The server name is matched regardless of case and with other words beside it, so 'NAVIDROME
    // home' picks the Navidrome logo. The Jellyfin account is named 'Navidrome' to show that its
    // name is ignored.
    expect(first?.getAttribute('src')).toBe('/assets/images/navidrome_logo.svg');
    expect(second?.getAttribute('src')).toBe('/assets/images/jellyfin_logo.svg');
  });

  it('only the Navidrome logo turns, and stops when the picture shows another', () => {
    const { container, rerender } = render(
      <ServerLogoPicture asset="assets/images/navidrome_logo.svg" size={18} />,
    );
    const image = container.querySelector('img')!;
    expect(image.dataset.spinning).toBe('true');
    rerender(<ServerLogoPicture asset="assets/images/emby_logo.svg" size={18} />);
    // The `img` element is reused for the new logo, so a spinning class left over from the first
    // one would show up here.
    expect([image.dataset.spinning, image.className]).toEqual(['false', '']);
  });
});

describe('navigation bars', () => {
  it('TorviTabBar marks the selected tab and reports taps by index', () => {
    const select = vi.fn();
    render(
      <TorviTabBar
        tabs={[
          { icon: TorviIcons.home, label: 'Home' },
          { icon: LaterIcons.search, label: 'Browse' },
        ]}
        selectedIndex={0}
        onSelect={select}
      />,
    );
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Browse' }));
    // The tab reports its place, 1 for the second one, and not its label.
    expect(select).toHaveBeenCalledWith(1);
  });

  it('MiniPlayer: the transport buttons never open the player; the body does', () => {
    const actions = { onOpen: vi.fn(), onPrevious: vi.fn(), onPlayPause: vi.fn(), onNext: vi.fn() };
    const { rerender } = render(
      scoped(
        <MiniPlayer title="So What" subtitle="Miles Davis" progress={0} playing {...actions} />,
      ),
    );
    // The play button is named after what a press will do: 'Pause' while playing, 'Play' once the
    // rerender below says it is not.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next track' }));
    // Checked before the body is clicked, so a transport click that also reached the open action
    // would show here.
    expect(actions.onOpen).not.toHaveBeenCalled();
    expect([actions.onPlayPause.mock.calls.length, actions.onNext.mock.calls.length]).toEqual([
      1, 1,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Open player' }));
    expect(actions.onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('progress-done').style.width).toBe('0%');
    // Wrapped in `scoped` again to keep the tree's shape; without the wrapper React would mount a
    // new player instead of updating this one.
    rerender(
      scoped(
        <MiniPlayer
          title="So What"
          subtitle="Miles Davis"
          progress={0}
          playing={false}
          {...actions}
        />,
      ),
    );
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});
