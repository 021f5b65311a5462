import type { AppSettingsNotifier } from './app_settings_provider';

/** The level a renderer is given when it becomes the current output: its saved one, else 0.1. */
export function savedRendererLevel(
  settings: Pick<AppSettingsNotifier, 'rendererVolume'>,
  rendererId: string,
): number {
  return settings.rendererVolume(rendererId) ?? 0.1;
}
