import { beforeAll } from 'vitest';
import { preloadLazyParts } from '../../src/presentation/utils/lazy_part';

// Screens under test draw at once, as they do in the app after their first opening. Loading
// every screen's code takes a while on a busy machine, longer than a hook's usual limit.
beforeAll(() => preloadLazyParts(), 60_000);
