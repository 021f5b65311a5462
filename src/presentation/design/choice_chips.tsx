import type { ReactNode } from 'react';
import { AppChip } from './app_chip';
import type { DeviceType } from './device_type';

/** One `AppChip` per value, the selected one filled, arranged by the caller's layout. */
export function ChoiceChips<T>({
  values,
  selected,
  labelOf,
  onSelect,
  layout,
  deviceType,
}: {
  values: readonly T[];
  selected: T;
  labelOf: (value: T) => ReactNode;
  onSelect: (value: T) => void;
  layout: (chips: ReactNode[]) => ReactNode;
  deviceType: DeviceType;
}) {
  const chips = values.map((value, index) => (
    <AppChip
      // biome-ignore lint/suspicious/noArrayIndexKey: a value's place is its identity here
      key={index}
      label={labelOf(value)}
      selected={Object.is(value, selected)}
      onPressed={() => onSelect(value)}
      deviceType={deviceType}
    />
  ));
  return <>{layout(chips)}</>;
}
