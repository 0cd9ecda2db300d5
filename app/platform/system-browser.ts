// Opening an address outside the app's screens: the system browser on a phone, a new tab here.

export interface SystemBrowser {
  open(address: string): void;
}

export const webSystemBrowser: SystemBrowser = {
  open(address) {
    // No handle back to this page for what it opens.
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};
