import type { Network } from '../../platform/ports';

export interface ConnectionMembers {
  isConnected(): boolean;
  getConnection(): string;
}

// Network type → [connected, text]; any type not listed is neither connected nor named.
const CONNECTIONS: Record<string, readonly [boolean, string]> = {
  unknown: [false, 'Unknown connection'],
  ethernet: [true, 'Ethernet connection'],
  wifi: [true, 'WiFi connection'],
  '2g': [true, 'Cell 2G connection'],
  '3g': [true, 'Cell 3G connection'],
  '4g': [true, 'Cell 4G connection'],
  cellular: [true, 'Cell generic connection'],
  none: [false, 'No network connection'],
};

export function connectionMembers(ports: { network: Network }): ConnectionMembers {
  // Read anew on every call: the connection changes while the app runs.
  const current = (): readonly [boolean, string] => {
    const type = String(ports.network.type());
    return Object.hasOwn(CONNECTIONS, type) ? CONNECTIONS[type] : [false, ''];
  };
  return {
    isConnected: () => current()[0],
    getConnection: () => current()[1],
  };
}
