/** How the local output recognises and renews the stream proxy's loopback addresses. */
export const StreamProxyServer = {
  /** An unencrypted address on 127.0.0.1: one of the proxy's. */
  serves(address: string): boolean {
    try {
      const url = new URL(address);
      return url.protocol === 'http:' && url.hostname === '127.0.0.1';
    } catch {
      return false;
    }
  },

  /** The address with its reload round "r" set, other parameters kept. */
  withRound(address: string, round: string): string {
    const url = new URL(address);
    url.searchParams.set('r', round);
    return url.toString();
  },
} as const;
