// The package's index also loads fetch, WebSocket, caches, cookies and mocks: about 60 ms of a
// host start that needs none of them before it listens. The host dispatches through an Agent
// only, so it takes just those two files (the same module instances as the index's).
import AgentClass from 'undici/lib/dispatcher/agent.js';
import DispatcherClass from 'undici/lib/dispatcher/dispatcher.js';

export const Agent = AgentClass;
export const Dispatcher = DispatcherClass;
