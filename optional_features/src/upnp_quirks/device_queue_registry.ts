import type { DeviceQueueContext, DeviceQueueKind } from '../../../src/core/upnp/upnp_device';

/** A driver for a renderer that keeps a queue of its own. */
export interface DeviceQueueDriver {
  readonly kind: DeviceQueueKind;
}

/** No device-queue driver exists: every renderer is fed one URI and one next URI at a time. */
export function buildDeviceQueue(
  _kind: DeviceQueueKind,
  _context: DeviceQueueContext,
): DeviceQueueDriver | null {
  return null;
}
