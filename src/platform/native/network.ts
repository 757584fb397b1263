/*
 * Reports the connection from the Network plugin, once on request or at each change, with typeOf
 * translating both.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkService } from '../network';

function typeOf(status: ConnectionStatus): ConnectionType {
  // Checked first, so a lost connection reads 'none' whatever its type.
  if (!status.connected) return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return 'mobile';
  return 'other';
}

/** The phone's own connection state: the WebView's online flag lags behind it on Android. */
export function capacitorNetworkService(): NetworkService {
  return {
    async connectionType() {
      return typeOf(await Network.getStatus());
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) => listener(typeOf(s)));
      // The handle arrives as a promise, so events may still come until it resolves.
      return () => void handle.then((h) => h.remove());
    },
  } satisfies NetworkService;
}
