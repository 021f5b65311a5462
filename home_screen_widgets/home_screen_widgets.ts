import { MethodChannel } from '../platform/contracts';

const channel = new MethodChannel('home_screen_widgets');

/** The app's front of the native widget channel. */
export const HomeScreenWidgets = {
  /** The folder the native widget reads, or none where there is no widget. */
  async directory(appGroup: string): Promise<string | null> {
    const answer = await channel.invokeMethod<unknown>('directory', { appGroup });
    return typeof answer === 'string' ? answer : null;
  },

  /** Writes the cover as a PNG of `size` pixels to `target`; answers its ARGB pixels. */
  async artwork(source: string, target: string, size: number): Promise<number[] | null> {
    const answer = await channel.invokeMethod<unknown>('artwork', { source, target, size });
    if (!Array.isArray(answer)) return null;
    return answer.filter((pixel): pixel is number => typeof pixel === 'number');
  },

  /** Asks the native side to redraw the widget. */
  async reload(androidProvider: string, iosKind: string): Promise<void> {
    await channel.invokeMethod('reload', { androidProvider, iosKind });
  },
};
