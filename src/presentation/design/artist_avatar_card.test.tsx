/*
 * Checks the artist avatar card through the rendered DOM: its sizes, the fallback picture, where
 * the badges sit, and its clicks. Each card is rendered by `show` inside the providers and modal
 * layers, and the DOM is emptied after every test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { clockProvider } from '../../core/time/clock_provider';
import { assetImage } from '../../data/services/image_service';
import { ArtistAvatarCard } from './artist_avatar_card';
import { DeviceType } from './device_type';
import { ModalLayers } from './modal_layers';

afterEach(cleanup);

/**
 * Every call builds a new container with its own fake clock, so no provider state passes from one
 * card to the next.
 */
const show = (card: React.ReactNode) =>
  render(
    <ProviderScope
      container={
        new ProviderContainer({ overrides: [clockProvider.overrideWithValue(new FakeClock())] })
      }
    >
      <ModalLayers>{card}</ModalLayers>
    </ProviderScope>,
  );

describe('artist avatar card', () => {
  it.each([
    [DeviceType.mobile, 112],
    [DeviceType.desktop, 140],
  ])('%s avatars are %i across, with 52 under them in the grid', (device, size) => {
    // The sizes are 0.8 of the carousel widths: 0.8 × 140 = 112 on mobile and 0.8 × 175 = 140 on
    // desktop. The mobile ratio is then 112 / 164.
    expect(ArtistAvatarCard.avatarSize(device)).toBe(size);
    expect(ArtistAvatarCard.gridDelegate(device).childAspectRatio).toBe(size / (size + 52));
  });

  it('shows the sample picture without an image, and after the image fails', () => {
    show(<ArtistAvatarCard name="A" size={112} />);
    expect(screen.getByTestId('avatar-picture').getAttribute('src')).toBe(
      '/assets/images/artist_sample.png',
    );
    // The first card has to go before the second is shown, because `getByTestId` throws when two
    // pictures match.
    cleanup();
    show(<ArtistAvatarCard name="B" size={112} image={assetImage('b.jpg')} />);
    const picture = screen.getByTestId('avatar-picture');
    expect(picture.getAttribute('src')).toBe('/b.jpg');
    // jsdom loads no images by default, so the failure is sent by hand. The card remembers the
    // failed address and falls back to the sample.
    fireEvent.error(picture);
    expect(screen.getByTestId('avatar-picture').getAttribute('src')).toBe(
      '/assets/images/artist_sample.png',
    );
  });

  it('puts the source badge at the top right and the library badge at the bottom, outside the clip', () => {
    show(
      <ArtistAvatarCard
        name="C"
        size={100}
        sourceBadge={<i>src</i>}
        notInLibraryBadge={<i>new</i>}
        disambiguation="the other one"
      />,
    );
    const source = screen.getByTestId('source-badge');
    // The badge is inset by 0.04 of the size, and a size of 100 makes that 4px.
    expect([source.style.top, source.style.right]).toEqual(['4px', '4px']);
    // The picture's direct parent is the round clip; a badge inside it would be cut off at the
    // edge.
    const clip = screen.getByTestId('avatar-picture').parentElement!;
    expect(clip.contains(source)).toBe(false);
    expect(clip.contains(screen.getByTestId('not-in-library-badge'))).toBe(false);
    expect(screen.getByText('the other one')).toBeTruthy();
  });

  it('taps call back; without menu actions a secondary click opens nothing', () => {
    let taps = 0;
    show(<ArtistAvatarCard name="D" size={112} onTap={() => taps++} />);
    fireEvent.click(screen.getByRole('button', { name: 'D' }));
    fireEvent.contextMenu(screen.getByRole('button', { name: 'D' }));
    // One tap after both events shows that the secondary click did not also count as a tap.
    expect(taps).toBe(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
