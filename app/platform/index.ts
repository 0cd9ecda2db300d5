// Device services behind small interfaces, each with its web implementation. Screens and
// subsystems use `platform`; a native wrapper replaces members here and nothing else changes.
import { createWebAnalytics, type Analytics } from './analytics.js';
import { webBarcodeScanner, type BarcodeScanner } from './barcode.js';
import { webCamera, type Camera } from './camera.js';
import { webDeviceReady, type DeviceReady } from './device-ready.js';
import { webDialogs, type Dialogs } from './dialogs.js';
import { webNavigation, type Navigation } from './navigation.js';
import { webNetwork, type NetworkState } from './network.js';
import { webCredentials, type CredentialStore } from './credentials.js';
import { webFileTransfer, type FileTransfer } from './file-transfer.js';
import { observeOutcomes, webHttp, type HttpClient } from './http.js';
import { webPush, type PushService } from './push.js';
import { webShare, type Share } from './share.js';
import { webFileChooser, type FileChooser } from './file-chooser.js';
import { webSystemBrowser, type SystemBrowser } from './system-browser.js';

export type { Analytics, AnalyticsOptions } from './analytics.js';
export type { BarcodeScanner, ScanOptions } from './barcode.js';
export type { Camera, PictureOptions, PictureSource } from './camera.js';
export { CameraCancelled } from './camera.js';
export type { DeviceReady } from './device-ready.js';
export type { Dialogs } from './dialogs.js';
export type { Navigation } from './navigation.js';
export type { NetworkState, ServerProbe, WebNetwork } from './network.js';
export { createNetwork, serverProbe } from './network.js';
export { keepWhatWasFetchedBeforeControl } from './first-control.js';
export { createWebAnalytics } from './analytics.js';
export { createDeviceReady } from './device-ready.js';
export type { CredentialStore } from './credentials.js';
export type { FileTransfer, UploadOptions } from './file-transfer.js';
export { FileTransferError, TRANSFER_ERROR, registerLocalFile, releaseLocalFile } from './file-transfer.js';
export type { HttpClient, HttpPostOptions, HttpReply } from './http.js';
export { TransportError } from './http.js';
export type { PushService, PushState } from './push.js';
export type { Share, ShareOptions, ShareOutcome } from './share.js';
export type { FileChooser } from './file-chooser.js';
export { PickCancelled } from './file-chooser.js';
export type { SystemBrowser } from './system-browser.js';

export interface Platform {
  network: NetworkState;
  dialogs: Dialogs;
  deviceReady: DeviceReady;
  navigation: Navigation;
  /** Camera capture or gallery pick, to a local file address. */
  camera: Camera;
  /** Set by the page start once the build's settings are known. */
  analytics: Analytics;
  http: HttpClient;
  fileTransfer: FileTransfer;
  /** The remembered credentials ("user-item", "password-item"); never the local store. */
  credentials: CredentialStore;
  push: PushService;
  /** The share sheet (Web Share with files, or a download). */
  share: Share;
  /** Reads one QR code with the camera. */
  barcode: BarcodeScanner;
  /** Picking a file of any kind the event server takes, to a local file address. */
  fileChooser: FileChooser;
  /** Opening an address outside the app (a document, say). */
  systemBrowser: SystemBrowser;
}

export const platform: Platform = {
  network: webNetwork,
  dialogs: webDialogs,
  deviceReady: webDeviceReady,
  navigation: webNavigation,
  camera: webCamera,
  analytics: createWebAnalytics({ accountId: '', collector: '', readClientId: () => null, writeClientId: () => undefined }),
  http: webHttp,
  fileTransfer: webFileTransfer,
  credentials: webCredentials,
  push: webPush,
  share: webShare,
  barcode: webBarcodeScanner,
  fileChooser: webFileChooser,
  systemBrowser: webSystemBrowser,
};

// Read at each reply, so a replaced network state is the one told.
observeOutcomes((url, reached) => platform.network.noteOutcome(url, reached));
