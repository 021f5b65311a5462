import { beforeAll } from 'vitest';
import { serverFamilies } from '../../src/data/backend/server_factories';

// The app fetches a server family's clients before it makes a session of that type; tests make
// clients of every family at once.
beforeAll(() => serverFamilies.preload(), 60_000);
