/** Who made a renderer, what it is and what it offers; the key quirks would be matched on. */
export interface DeviceFingerprintInit {
  manufacturer?: string | null;
  modelName?: string | null;
  modelNumber?: string | null;
  deviceType?: string | null;
  friendlyName?: string | null;
  softwareGeneration?: string | null;
  actions?: Iterable<string>;
  sinkMimeTypes?: Iterable<string>;
  services?: Iterable<string>;
}

const sorted = (values: ReadonlySet<string>) => [...values].sort(compareCodes);

/** Plain comparison of character codes. */
export function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class DeviceFingerprint {
  readonly manufacturer: string | null;
  readonly modelName: string | null;
  readonly modelNumber: string | null;
  readonly deviceType: string | null;
  readonly friendlyName: string | null;
  readonly softwareGeneration: string | null;
  /** The AVTransport action names. */
  readonly actions: ReadonlySet<string>;
  /** The lower-case audio sink types. */
  readonly sinkMimeTypes: ReadonlySet<string>;
  /** The service type of every service of the device. */
  readonly services: ReadonlySet<string>;

  constructor(init: DeviceFingerprintInit = {}) {
    this.manufacturer = init.manufacturer ?? null;
    this.modelName = init.modelName ?? null;
    this.modelNumber = init.modelNumber ?? null;
    this.deviceType = init.deviceType ?? null;
    this.friendlyName = init.friendlyName ?? null;
    this.softwareGeneration = init.softwareGeneration ?? null;
    this.actions = new Set(init.actions ?? []);
    this.sinkMimeTypes = new Set(init.sinkMimeTypes ?? []);
    this.services = new Set(init.services ?? []);
    Object.freeze(this);
  }

  /** Everything but the friendly name, which a user may have set to something personal. */
  get redacted(): DeviceFingerprint {
    return new DeviceFingerprint({ ...this.#init(), friendlyName: null });
  }

  #init(): DeviceFingerprintInit {
    return {
      manufacturer: this.manufacturer,
      modelName: this.modelName,
      modelNumber: this.modelNumber,
      deviceType: this.deviceType,
      friendlyName: this.friendlyName,
      softwareGeneration: this.softwareGeneration,
      actions: this.actions,
      sinkMimeTypes: this.sinkMimeTypes,
      services: this.services,
    };
  }

  /** The named texts that are present, then the three sets as sorted lists. */
  toJson(): Record<string, string | string[]> {
    const json: Record<string, string | string[]> = {};
    const texts = [
      ['manufacturer', this.manufacturer],
      ['modelName', this.modelName],
      ['modelNumber', this.modelNumber],
      ['deviceType', this.deviceType],
      ['friendlyName', this.friendlyName],
      ['softwareGeneration', this.softwareGeneration],
    ] as const;
    for (const [key, value] of texts) if (value !== null) json[key] = value;
    json.actions = sorted(this.actions);
    json.sinkMimeTypes = sorted(this.sinkMimeTypes);
    json.services = sorted(this.services);
    return json;
  }
}
