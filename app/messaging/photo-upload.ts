// One photo upload, as every screen that posts a photo runs it: the picture taken or picked, shown
// while it goes, uploaded (and once more after a token renewal), then the screen's own reading of
// the reply. The local file is freed once the photo is stored. What each screen shows, where the
// photo goes and what it says stay the screen's own, in the setup it gives.
import { log, unBlockPage } from '../core/index.js';
import { repeatOf, upload, type CallOptions, type Fields, type ReplyTo, type Unchecked } from '../core/requests/index.js';
import type { ReplyPath } from '../../contracts/replies.js';
import { CameraCancelled, platform, releaseLocalFile, type PictureOptions, type PictureSource } from '../platform/index.js';

/** The source an operation is given as a number: 0 the camera, any other value the gallery. */
export const sourceOf = (source: number): PictureSource => (source === 0 ? 'camera' : 'gallery');

/** A picture's local address, or why there is none: the user backed out, or the camera failed. */
export type Picture = { address: string } | { address: null; message: string };

/** Opens the camera or the gallery; a failure other than a cancel is logged. */
export async function takePicture(options: PictureOptions): Promise<Picture> {
  try {
    return { address: await platform.camera.getPicture(options) };
  } catch (error) {
    if (!(error instanceof CameraCancelled)) log(`Cámara: ${String(error)}`);
    return { address: null, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Where a photo goes: the request's name and endpoint, its fields read as it starts, and its handling. */
export interface PhotoRequest<P extends ReplyPath> {
  name: string;
  path: P;
  fields(): Fields;
  /** The loading overlay shows while the photo uploads (and the conventions hide it on a failure). */
  overlay: boolean;
  refusal?: CallOptions['refusal'];
}

/** A photo upload to endpoint `P`, whose reply the screen reads. */
export interface PhotoUploadSetup<P extends ReplyPath> {
  /** What the camera or the gallery is asked for; the source of `take` replaces its own. */
  picture: PictureOptions;
  /** Where the overlay shows while the picker is open. */
  overlayWhilePicking: (() => void) | null;
  /** The picker's cancel or failure, once the overlay is hidden: nothing more is shown by default. */
  notTaken?(message: string): void | Promise<void>;
  /** Shows the photo about to upload. */
  preview(address: string): void;
  /** Takes the photo at `address` away, when it is still the one shown. */
  clearPreview(address: string): void;
  /** The upload request; or, where the photo is saved with a form, the screen's own save. */
  upload: PhotoRequest<P> | ((address: string) => Promise<void>);
  /** The reply of an upload that went through; false when it stored no photo. */
  stored?(reply: Unchecked<ReplyTo<P>>, address: string): boolean | void | Promise<boolean | void>;
  /** A photo that was not stored stays shown, until the screen draws again. */
  keepsUnstored?: boolean;
  /** Marks the screen's controls while the photo uploads. */
  busy?(uploading: boolean): void;
}

export class PhotoUpload<P extends ReplyPath> {
  #uploading = false;

  constructor(private readonly setup: PhotoUploadSetup<P>) {}

  /** An upload is on its way: a new photo waits until it is done. */
  get uploading(): boolean {
    return this.#uploading;
  }

  /** Takes a photo (from the given source, or the setup's) and posts it. */
  async take(source?: PictureSource): Promise<void> {
    if (this.#uploading) return;
    this.setup.overlayWhilePicking?.();
    const picture = await takePicture(source === undefined ? this.setup.picture : { ...this.setup.picture, source });
    if (picture.address === null) {
      unBlockPage();
      await this.setup.notTaken?.(picture.message);
      return;
    }
    await this.taken(picture.address);
  }

  /** A photo taken or picked: shown, then uploaded. */
  async taken(address: string): Promise<void> {
    this.setup.preview(address);
    await this.send(address);
  }

  /** Uploads the photo at `address`; a repeat after a token renewal is given the same address. */
  readonly send = async (address: string | null): Promise<void> => {
    if (!address) {
      unBlockPage();
      return;
    }
    const request = this.setup.upload;
    if (typeof request === 'function') return request(address);
    let stored = false;
    this.#uploading = true;
    this.setup.busy?.(true);
    try {
      await upload(request.name, request.path, address, request.fields(), {
        overlay: request.overlay,
        onReply: async (reply) => {
          stored = await this.read(reply, address);
        },
        repeat: repeatOf(this.send, address),
        ...(request.refusal ? { refusal: request.refusal } : {}),
      });
    } finally {
      this.#uploading = false;
      this.setup.busy?.(false);
      this.ended(address, stored);
    }
  };

  /** The reply of an upload, as the screen reads it, then the photo's end (an operation of its own on some screens). */
  async replied(reply: Unchecked<ReplyTo<P>>, address: string | null): Promise<void> {
    let stored = false;
    try {
      stored = await this.read(reply, address ?? '');
    } finally {
      this.ended(address ?? '', stored);
    }
  }

  private async read(reply: Unchecked<ReplyTo<P>>, address: string): Promise<boolean> {
    return (await this.setup.stored?.(reply, address)) !== false;
  }

  /** The photo's end: a stored one frees its file and leaves the preview, an unstored one as the setup says. */
  ended(address: string, stored: boolean): void {
    if (stored) releaseLocalFile(address);
    if (stored || !this.setup.keepsUnstored) this.setup.clearPreview(address);
    unBlockPage();
  }
}
