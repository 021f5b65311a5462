import { lazyCode } from '../lazy/lazy_code';

export { type Digests, loadedDigests } from './digest_registry';

/** The digests' code, no part of the first load: the steps that name files fetch it first. */
export const digestCode = lazyCode(() => import('./digests'));
