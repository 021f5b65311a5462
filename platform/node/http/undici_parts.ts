import { createRequire } from 'node:module';
import type * as undici from 'undici';

// The package's index also loads fetch, WebSocket, caches, cookies and mocks: about 60 ms of a
// host start that needs none of them before it listens. The host dispatches through an Agent
// only, so it takes just those two files (the same module instances as the index's).
const require = createRequire(import.meta.url);

export const Agent: typeof undici.Agent = require('undici/lib/dispatcher/agent.js');
export const Dispatcher: typeof undici.Dispatcher = require('undici/lib/dispatcher/dispatcher.js');
