import styles from './settings_controls.module.css';

/**
 * The look of the plain action rows ("Clear image cache", "Log out"): at least 44 by 44, 20 of
 * inset at the sides like the other rows, content at the left, square and borderless.
 */
export function settingsButtonStyle(): string {
  return styles.settingsButton ?? '';
}
