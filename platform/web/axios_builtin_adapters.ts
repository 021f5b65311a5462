/**
 * What the page's build gives axios in place of its own XHR and fetch adapters: every request
 * of the page goes through the host's transport (`HttpClient` sets its adapter), so those two
 * would be carried unused. Axios's own browser build does the same for its Node adapter. An
 * axios made without an adapter fails with axios's "There is no suitable adapter" error.
 */
export const getFetch = (): null => null;

export const isFetchAdapter = (_adapter: unknown): boolean => false;

export default null;
