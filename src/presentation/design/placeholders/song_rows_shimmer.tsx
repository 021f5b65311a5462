/*
 * Stacks song row placeholders without a scroller of its own, handing the same screen class and
 * side padding to each row.
 */
import { slots } from '../../utils/slots';
import type { DeviceType } from '../device_type';
import { SongRowShimmer } from './song_row_shimmer';

export function SongRowsShimmer({
  device,
  count,
  horizontalPadding = 0,
}: {
  device: DeviceType;
  count: number;
  horizontalPadding?: number;
}) {
  return (
    <div>
      {slots(count).map((index) => (
        <SongRowShimmer key={index} device={device} horizontalPadding={horizontalPadding} />
      ))}
    </div>
  );
}
