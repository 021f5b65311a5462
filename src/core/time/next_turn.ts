/**
 * Resolves in a later task of the event loop, once what is queued now (input, a frame, the next
 * message) has had its turn; no timer is set. Long work split with it never blocks for long.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
