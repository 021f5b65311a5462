import styles from './settings_controls.module.css';

/** The class of the settings screens' left-aligned, full-width text buttons. */
export const settingsButtonStyle: string = styles.settingsButton ?? '';
