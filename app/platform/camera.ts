// Camera capture or gallery pick to a local file address. On a phone the device's camera
// service does this; in the browser a file input stands in (with `capture`, so phones open the
// camera), and the picked file gets a local address that the file transfer reads.
import { pickFile } from './file-chooser.js';

export type PictureSource = 'camera' | 'gallery';

export interface PictureOptions {
  /** JPEG quality asked of the camera, 0–100 (the browser hands over the file as it is). */
  quality?: number;
  source?: PictureSource;
  /** Rotate the picture upright before handing it over. */
  correctOrientation?: boolean;
}

export interface Camera {
  /**
   * Resolves the local file address of the picture taken or picked; rejects with a
   * CameraCancelled when the user backs out, or with an Error when the service fails.
   */
  getPicture(options?: PictureOptions): Promise<string>;
}

export class CameraCancelled extends Error {
  constructor() {
    super('No Image Selected');
    this.name = 'CameraCancelled';
  }
}

export const webCamera: Camera = {
  getPicture(options = {}) {
    const capture = (options.source ?? 'camera') === 'camera' ? 'environment' : null;
    return pickFile('camera-picker', 'image/jpeg,image/png', capture, () => new CameraCancelled());
  },
};
