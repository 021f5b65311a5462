import { Notifier, notifierProvider } from '../../../platform/state';

/** A remote output that failed: the device, and whether another sender took it over. */
export class CastFailure {
  constructor(
    readonly deviceName: string,
    readonly takenOver: boolean,
  ) {}

  get message(): string {
    return this.takenOver
      ? `${this.deviceName} is now playing something else — switched back to this device.`
      : `Unable to cast to ${this.deviceName} — switched back to this device.`;
  }
}

/** The last remote-output failure to show; none at start. */
export class CastFailureNotifier extends Notifier<CastFailure | null> {
  build(): CastFailure | null {
    return null;
  }

  /** Sets the failure to show; gives it back. */
  report(failure: CastFailure): CastFailure {
    this.state = failure;
    return failure;
  }

  clear(): void {
    this.state = null;
  }
}

export const castFailureProvider = notifierProvider(() => new CastFailureNotifier(), {
  name: 'castFailureProvider',
});
