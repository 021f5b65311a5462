/*
 * Ties a numeric setting to a slider: the value comes in through the given provider and each
 * change is stored under the given setting. The caller must pass a provider that reflects that
 * same setting, or the thumb would not follow what is stored.
 */
import { type ProviderListenable, useRead, useWatch } from '../../../../platform/state';
import type { AppSetting } from '../../../domain/models/app_setting';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { SliderControl } from '../../design/base/slider_control';
import styles from './settings_controls.module.css';

/** A slider row for a number: the label with the rounded value, then stops `step` apart. */
export function SettingSlider({
  label,
  setting,
  provider,
  min,
  max,
  step,
  suffix,
}: {
  label: string;
  setting: AppSetting;
  provider: ProviderListenable<number>;
  min: number;
  max: number;
  step: number;
  suffix: string;
}) {
  const value = useWatch(provider);
  const read = useRead();
  // A whole number of stops makes the last one land on max: a range of 10 with step 3 gives 3
  // divisions of 3.33. The range must be at least half a step, or this rounds to 0.
  const divisions = Math.round((max - min) / step);
  return (
    <div className={styles.slider}>
      <div className={styles.sliderHeader}>
        <span className={styles.sliderLabel}>{label}</span>
        <span className={styles.sliderValue}>{`${Math.round(value)}${suffix}`}</span>
      </div>
      <SliderControl
        label={label}
        value={Math.min(max, Math.max(min, value))}
        min={min}
        max={max}
        step={(max - min) / divisions}
        onValueChange={(next) => read(appSettingsProvider.notifier).store(setting, next)}
      />
    </div>
  );
}
