import type {
  BatteryState,
  Clipboard,
  DeviceServices,
  Haptics,
  Share,
  ShareOutcome,
  UrlLauncher,
} from '../contracts';

/** A headless host has no clipboard; the page uses the browser's. */
export class NodeClipboard implements Clipboard {
  async writeText(_text: string): Promise<void> {
    throw new Error('[Clipboard] this host has no clipboard; the browser page provides one');
  }
}

/** A headless host has no share sheet either. */
export class NodeShare implements Share {
  async share(_text: string, _subject?: string): Promise<ShareOutcome> {
    throw new Error('[Share] this host has no share sheet; the browser page provides one');
  }
}

/** A headless host opens nothing; the page opens addresses itself. */
export class NodeUrlLauncher implements UrlLauncher {
  async open(_url: string): Promise<boolean> {
    return false;
  }
}

/** The host has no vibration motor: ticks are dropped. */
export class NodeHaptics implements Haptics {
  selectionClick(): void {}
}

/** A headless host has no screen to keep awake and no battery to report. */
export class NodeDeviceServices implements DeviceServices {
  readonly wakeLock = { enable: async () => {}, disable: async () => {} };
  readonly battery = {
    currentState: async (): Promise<BatteryState> => 'undetermined',
    onStateChanged: () => () => {},
  };
  readonly immersive = {
    enterImmersive: async () => {},
    leaveImmersive: async () => {},
    allowAllOrientations: async () => {},
  };
  readonly back = { guard: () => () => {} };
}
