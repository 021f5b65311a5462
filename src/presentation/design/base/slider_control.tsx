/*
 * Wraps a Radix slider so that callers deal in one number instead of an array with a value per
 * thumb. The value belongs to the caller and must be passed back for the thumb to move.
 */
import * as Slider from '@radix-ui/react-slider';
import styles from './base.module.css';

/** A one-thumb slider: accent up to the thumb, raised surface after it. */
export function SliderControl({
  value,
  onValueChange,
  onValueCommit,
  min = 0,
  max = 1,
  step = 0.01,
  label,
  disabled,
}: {
  value: number;
  onValueChange: (value: number) => void;
  /**
   * Called when a drag or key press is finished, while onValueChange also runs during the drag.
   */
  onValueCommit?: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  /**
   * Put on the thumb, the element that carries the slider role.
   */
  label: string;
  disabled?: boolean;
}) {
  return (
    <Slider.Root
      className={styles.sliderRoot}
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={(values) => onValueChange(values[0])}
      onValueCommit={onValueCommit ? (values) => onValueCommit(values[0]) : undefined}
    >
      <Slider.Track className={styles.sliderTrack}>
        <Slider.Range className={styles.sliderRange} />
      </Slider.Track>
      <Slider.Thumb className={styles.sliderThumb} aria-label={label} />
    </Slider.Root>
  );
}
