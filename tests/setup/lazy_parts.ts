import { beforeAll } from 'vitest';
import { preloadLazyParts } from '../../src/presentation/utils/lazy_part';

// Screens under test draw at once, as they do in the app after their first opening.
beforeAll(() => preloadLazyParts());
