// Device services behind small interfaces, each with its web implementation. Screens and
// subsystems use `platform`; a native wrapper replaces members here and nothing else changes.
import { createWebAnalytics, type Analytics } from './analytics.js';
import { webDeviceReady, type DeviceReady } from './device-ready.js';
import { webDialogs, type Dialogs } from './dialogs.js';
import { webNavigation, type Navigation } from './navigation.js';
import { webNetwork, type NetworkState } from './network.js';

export type { Analytics, AnalyticsOptions } from './analytics.js';
export type { DeviceReady } from './device-ready.js';
export type { Dialogs } from './dialogs.js';
export type { Navigation } from './navigation.js';
export type { NetworkState } from './network.js';
export { createWebAnalytics } from './analytics.js';
export { createDeviceReady } from './device-ready.js';

export interface Platform {
  network: NetworkState;
  dialogs: Dialogs;
  deviceReady: DeviceReady;
  navigation: Navigation;
  /** Set by the page start once the build's settings are known. */
  analytics: Analytics;
}

export const platform: Platform = {
  network: webNetwork,
  dialogs: webDialogs,
  deviceReady: webDeviceReady,
  navigation: webNavigation,
  analytics: createWebAnalytics({ accountId: '', collector: '', readClientId: () => null, writeClientId: () => undefined }),
};
