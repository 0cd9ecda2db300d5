// Multipart upload of a local file. On a phone the camera and the gallery hand out file
// addresses; in the browser a picked file gets an address of its own here (an object URL with
// the file's name as its last segment), so the rest of the app deals in addresses only.
import { send, TransportError, type HttpReply } from './http.js';

/** The transfer error codes a file-transfer service reports. */
export const TRANSFER_ERROR = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORT: 4,
} as const;

export class FileTransferError extends Error {
  readonly code: number;
  readonly source: string;
  readonly target: string;
  constructor(code: number, source: string, target: string, message: string) {
    super(message);
    this.name = 'FileTransferError';
    this.code = code;
    this.source = source;
    this.target = target;
  }
}

export interface UploadOptions {
  /** Form field of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Further form parts. */
  params: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface FileTransfer {
  /** Uploads the local file at `source` to `target`; rejects only with FileTransferError. */
  upload(source: string, target: string, options: UploadOptions): Promise<HttpReply>;
}

// Pictures from a phone on a slow network take longer than a form post.
const UPLOAD_TIMEOUT_MS = 120_000;

const picked = new Map<string, Blob>();

/** Keeps only characters that are safe in a file name; never empty. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'photo.jpg' : cleaned.slice(-120);
}

/**
 * Gives a picked file (a File or any Blob) a local file address, valid for this page. The
 * address ends in the file's name, as a phone's file address does.
 */
export function registerLocalFile(file: Blob, name = file instanceof File ? file.name : 'photo.jpg'): string {
  const address = `${URL.createObjectURL(file)}#/${safeName(name)}`;
  picked.set(address, file);
  return address;
}

/** Forgets a registered file and frees its memory. */
export function releaseLocalFile(address: string): void {
  if (!picked.delete(address)) return;
  URL.revokeObjectURL(address.split('#')[0] ?? address);
}

async function readLocalFile(source: string, target: string): Promise<Blob> {
  const registered = picked.get(source);
  if (registered) return registered;
  // An address of another page or a native layer: read it as a URL.
  try {
    const response = await fetch(source);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return await response.blob();
  } catch (error) {
    throw new FileTransferError(TRANSFER_ERROR.FILE_NOT_FOUND, source, target, error instanceof Error ? error.message : String(error));
  }
}

export const webFileTransfer: FileTransfer = {
  async upload(source, target, options) {
    const file = await readLocalFile(source, target);
    const form = new FormData();
    // The file part goes first, as a phone's transfer service sends it.
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    for (const [name, value] of Object.entries(options.params)) form.append(name, value);
    try {
      return await send(target, { method: 'POST', headers: options.headers ?? {}, body: form }, options.timeoutMs ?? UPLOAD_TIMEOUT_MS);
    } catch (error) {
      const code = error instanceof TransportError && error.kind === 'timeout' ? TRANSFER_ERROR.ABORT : TRANSFER_ERROR.CONNECTION;
      throw new FileTransferError(code, source, target, error instanceof Error ? error.message : String(error));
    }
  },
};
