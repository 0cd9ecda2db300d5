// Camera capture or gallery pick to a local file address. On a phone the device's camera
// service does this; in the browser a file input stands in (with `capture`, so phones open the
// camera), and the picked file gets a local address that the file transfer reads.
import { registerLocalFile } from './file-transfer.js';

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

/** The file input the browser camera uses; one per page, kept out of sight. */
function pickerInput(): HTMLInputElement {
  const existing = document.getElementById('camera-picker');
  if (existing instanceof HTMLInputElement) return existing;
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'camera-picker';
  input.accept = 'image/jpeg,image/png';
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  return input;
}

export const webCamera: Camera = {
  getPicture(options = {}) {
    const input = pickerInput();
    if ((options.source ?? 'camera') === 'camera') input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    // A fresh value each time, so picking the same file twice still reports a change.
    input.value = '';
    return new Promise<string>((resolve, reject) => {
      const done = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
      };
      const onChange = () => {
        done();
        const file = input.files?.[0];
        if (!file) reject(new CameraCancelled());
        else resolve(registerLocalFile(file));
      };
      const onCancel = () => {
        done();
        reject(new CameraCancelled());
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  },
};
