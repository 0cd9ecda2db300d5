// Network state of the device. The browser's view of it: `navigator.onLine` and its events.

export interface NetworkState {
  /** True when the device reports a network. */
  isOnline(): boolean;
  /** Calls back on every change; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const webNetwork: NetworkState = {
  isOnline: () => navigator.onLine,
  onChange(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
