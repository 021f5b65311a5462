import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderScope } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { albumItem } from '../../../tests/fixtures/home_client';
import { clockProvider } from '../../core/time/clock_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { DeviceType } from '../design/device_type';
import { ModalLayers } from '../design/modal_layers';
import { scrollEdges } from './horizontal_scroll_region';
import { ItemCarousel } from './item_carousel';

afterEach(cleanup);

describe('scroll edges', () => {
  it.each([
    [0, 0, 500, false, true],
    [0.5, 0, 500, false, true],
    [1.5, 0, 500, true, true],
    [499.5, 0, 500, true, false],
    [0, 0, 0, false, false],
  ])('offset %d of %d..%d: back %s, forward %s', (offset, min, max, back, forward) => {
    expect(scrollEdges({ offset, min, max })).toEqual({ back, forward });
  });
});

describe('item carousel', () => {
  const draw = (items: AsyncValue<readonly ReturnType<typeof albumItem>[]>, header?: boolean) => {
    let retries = 0;
    render(
      <ProviderScope
        overrides={[
          clockProvider.overrideWithValue(new FakeClock()),
          mediaServerClientProvider.overrideWithValue({ imageUri: () => null } as never),
        ]}
      >
        <ModalLayers>
          <ItemCarousel
            title="Recently added"
            items={items}
            device={DeviceType.mobile}
            onTap={() => {}}
            onPlay={() => {}}
            actions={() => []}
            onRetry={() => retries++}
            headerControl={header ? <span>sort</span> : undefined}
            horizontalPadding={20}
          />
        </ModalLayers>
      </ProviderScope>,
    );
    return { retries: () => retries };
  };

  it('shows its error with a Retry that runs the retry action', () => {
    const { retries } = draw(AsyncValue.error(new Error('down')));
    expect(screen.getByText('Could not load this section.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(retries()).toBe(1);
  });

  it.each([
    [false, null],
    [true, 'Nothing here yet.'],
  ])('an empty list with a header control %s shows %s', (header, text) => {
    draw(AsyncValue.data([]), header);
    expect(screen.queryByRole('region', { name: 'Recently added' }) !== null).toBe(header);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws one card per item with the "See all" header only when asked', () => {
    draw(AsyncValue.data([albumItem('a', 'Blue Train'), albumItem('b', 'Kind of Blue')]));
    expect(screen.getAllByRole('button', { name: /^(Blue Train|Kind of Blue)$/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'See all' })).toBeNull();
  });
});
