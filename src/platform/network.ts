export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other';

/** Network reachability: the current connection type and its changes. */
export interface NetworkService {
  connectionType(): Promise<ConnectionType>;
  onChange(listener: (type: ConnectionType) => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
}

function currentType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  // Browsers that expose the type report "cellular"; all others only know online or not,
  // which counts as Wi-Fi so an online browser is never treated as offline.
  return info?.type === 'cellular' ? 'mobile' : 'wifi';
}

export function webNetworkService(): NetworkService {
  return {
    async connectionType() {
      return currentType();
    },
    onChange(listener) {
      const handler = () => listener(currentType());
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      };
    },
  } satisfies NetworkService;
}

/** A switchable network for unit tests and Node tools. */
export function fixedNetworkService(initial: ConnectionType = 'wifi'): NetworkService & {
  set(type: ConnectionType): void;
} {
  let type = initial;
  const listeners = new Set<(t: ConnectionType) => void>();
  return {
    async connectionType() {
      return type;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(t) {
      type = t;
      listeners.forEach((l) => l(t));
    },
  };
}
