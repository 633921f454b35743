/** Connection type as the platform reports it; "none" without any connection. */
export interface NetworkInfo {
  type(): string;
}

interface NetworkInformationLike {
  type?: string;
}

export function createBrowserNetwork(nav: Navigator = navigator): NetworkInfo {
  return {
    type() {
      if (!nav.onLine) return 'none';
      const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
      return connection?.type || 'unknown';
    },
  };
}
