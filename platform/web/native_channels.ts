import type { FileSystem } from '../contracts/files';
import { DeviceChannels, PlatformException } from '../contracts/method_channel';

/** The colours of one theme's launcher icon, as CSS colours. */
export interface IconColors {
  readonly background: string;
  readonly foreground: string;
  readonly accent: string;
}

/** Draws a 64 px icon: a rounded tile with a note in the theme's colours. */
function drawIcon(document: Document, colors: IconColors): string {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d');
  if (context === null) throw new PlatformException('unavailable', 'no 2D canvas');
  context.fillStyle = colors.background;
  context.beginPath();
  context.roundRect(2, 2, 60, 60, 14);
  context.fill();
  context.fillStyle = colors.accent;
  context.beginPath();
  context.arc(24, 44, 9, 0, Math.PI * 2);
  context.fill();
  context.fillRect(29, 14, 5, 31);
  context.fillStyle = colors.foreground;
  context.beginPath();
  context.moveTo(34, 14);
  context.quadraticCurveTo(46, 18, 48, 30);
  context.quadraticCurveTo(42, 24, 34, 24);
  context.closePath();
  context.fill();
  return canvas.toDataURL('image/png');
}

/**
 * "org.halvorn.torvi/app_icon": "setTheme" with a theme's name sets the page's icon to the one
 * drawn for that theme.
 */
export function installAppIconChannel(
  document: Document,
  colorsOf: (themeName: string) => IconColors | null,
): void {
  DeviceChannels.install('org.halvorn.torvi/app_icon', async (method, args) => {
    if (method !== 'setTheme') throw new PlatformException('notImplemented', method);
    const colors = typeof args === 'string' ? colorsOf(args) : null;
    if (colors === null) throw new PlatformException('unknownTheme', String(args));
    let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (link === null) {
      link = document.createElement('link');
      link.rel = 'icon';
      document.head.append(link);
    }
    link.type = 'image/png';
    link.href = drawIcon(document, colors);
    link.dataset.theme = args as string;
    return null;
  });
}

const keyNames: Readonly<Record<string, 'up' | 'down'>> = {
  AudioVolumeUp: 'up',
  AudioVolumeDown: 'down',
};

/**
 * "org.halvorn.torvi/volume_keys": while captured, the keyboard's volume keys are reported as
 * presses instead of reaching the system. Where the system keeps them, no presses arrive.
 */
export function installVolumeKeysChannel(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'>,
): void {
  const name = 'org.halvorn.torvi/volume_keys';
  const onKey = (event: Event) => {
    const key = keyNames[(event as KeyboardEvent).key];
    if (key === undefined) return;
    event.preventDefault();
    DeviceChannels.callApp(name, 'press', key).catch(() => {
      // The app stopped listening; the key does nothing.
    });
  };
  let captured = false;
  DeviceChannels.install(name, async (method, args) => {
    if (method !== 'setCapture') throw new PlatformException('notImplemented', method);
    const capture = args === true;
    if (capture === captured) return null;
    captured = capture;
    if (capture) target.addEventListener('keydown', onKey, { capture: true });
    else target.removeEventListener('keydown', onKey, { capture: true });
    return null;
  });
}

interface ArtworkArgs {
  readonly source?: unknown;
  readonly target?: unknown;
  readonly size?: unknown;
}

/**
 * "home_screen_widgets": a "widget" folder under the data root; "artwork" draws the cover as a
 * square PNG on a canvas, writes it and answers its pixels as ARGB; "reload" has nothing to redraw.
 */
export function installHomeScreenWidgetsChannel(document: Document, files: FileSystem): void {
  DeviceChannels.install('home_screen_widgets', async (method, args) => {
    if (method === 'reload') return null;
    if (method === 'directory') {
      const { documents } = await files.directories();
      return `${documents.replace(/\/+$/, '').replace(/\/[^/]+$/, '')}/widget`;
    }
    if (method !== 'artwork') throw new PlatformException('notImplemented', method);
    const { source, target, size } = (args ?? {}) as ArtworkArgs;
    if (typeof source !== 'string' || typeof target !== 'string' || typeof size !== 'number') {
      throw new PlatformException('badArguments', 'artwork needs source, target and size');
    }
    const bytes = await files.readBytes(source);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (context === null) throw new PlatformException('unavailable', 'no 2D canvas');
    // Cover the square, cropping the longer side.
    const scale = Math.max(size / bitmap.width, size / bitmap.height);
    const width = bitmap.width * scale;
    const height = bitmap.height * scale;
    context.drawImage(bitmap, (size - width) / 2, (size - height) / 2, width, height);
    bitmap.close();
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (png === null) return null;
    await files.writeBytes(target, new Uint8Array(await png.arrayBuffer()));
    const rgba = context.getImageData(0, 0, size, size).data;
    const pixels = new Array<number>(rgba.length / 4);
    for (let i = 0, j = 0; i < pixels.length; i++, j += 4) {
      pixels[i] =
        ((rgba[j + 3]! << 24) | (rgba[j]! << 16) | (rgba[j + 1]! << 8) | rgba[j + 2]!) >>> 0;
    }
    return pixels;
  });
}
