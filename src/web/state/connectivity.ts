// Whether the app is online: the browser says it has a network and the sync socket to our server
// is connected. Any kind of connection counts, wired ones included.

import type { ConnectionState } from './collections-mirror';

export interface Connectivity {
  /** Whether the app is online now. */
  isConnectivity(): Promise<boolean>;
  /** Tells `listener` the new answer after every change; answers the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The part of the collections mirror that tells whether the socket is up. */
export interface SocketState {
  readonly connection: ConnectionState;
  subscribeConnection(listener: () => void): () => void;
}

/** The browser's connectivity: navigator.onLine with its online/offline events, and the socket. */
export function browserConnectivity(socket: SocketState): Connectivity {
  const now = () => navigator.onLine && socket.connection === 'connected';
  return {
    async isConnectivity() {
      return now();
    },
    subscribe(listener) {
      let last = now();
      const check = () => {
        const online = now();
        if (online === last) return;
        last = online;
        listener(online);
      };
      window.addEventListener('online', check);
      window.addEventListener('offline', check);
      const off = socket.subscribeConnection(check);
      return () => {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
        off();
      };
    },
  };
}
