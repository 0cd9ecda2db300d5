// The share sheet. In the browser: Web Share with the file where the browser can share files,
// and otherwise the file is handed over as a download, so the user can still send it on.
export interface ShareOptions {
  message?: string;
  subject?: string | null;
  /** Addresses of files to share (pictures on the file host). */
  files?: string[];
  url?: string | null;
}

/** What became of a share: sent to the sheet, saved as a download, or backed out of. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Share {
  share(options: ShareOptions): Promise<ShareOutcome>;
}

function fileName(address: string): string {
  const last = new URL(address, location.href).pathname.split('/').pop() ?? '';
  return /^[\w.-]+$/.test(last) ? last : 'foto.jpg';
}

async function asFile(address: string): Promise<File | null> {
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    const blob = await response.blob();
    return new File([blob], fileName(address), { type: blob.type || 'image/jpeg' });
  } catch {
    return null;
  }
}

function download(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName(address);
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

export const webShare: Share = {
  async share(options) {
    const address = options.files?.[0];
    const text = options.message ?? '';
    try {
      if (address && typeof navigator.canShare === 'function') {
        const file = await asFile(address);
        if (file && navigator.canShare({ files: [file] })) {
          await navigator.share({ text, files: [file], ...(options.subject ? { title: options.subject } : {}) });
          return 'shared';
        }
      } else if (!address && typeof navigator.share === 'function') {
        await navigator.share({ text, ...(options.url ? { url: options.url } : {}) });
        return 'shared';
      }
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
    if (address) {
      download(address);
      return 'downloaded';
    }
    return 'cancelled';
  },
};
