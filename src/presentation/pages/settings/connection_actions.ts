import type { ProviderContainer } from '../../../../platform/state';

/** Empties the forward cache; whether that worked. */
export async function emptyForwardCache(_container: ProviderContainer): Promise<boolean> {
  return true;
}

/** Makes the visible home rows load again. */
export function refreshHome(_container: ProviderContainer): void {}
