// Picking a local file: the file chooser device service, and the picker the browser camera uses.
// In the browser a hidden file input stands in; the picked file gets a local address that the
// file transfer reads.
import { registerLocalFile } from './file-transfer.js';

export interface FileChooser {
  /** Resolves the local address of the file picked; rejects with a PickCancelled when the user backs out. */
  choose(): Promise<string>;
}

export class PickCancelled extends Error {
  constructor(message = 'No File Selected') {
    super(message);
    this.name = 'PickCancelled';
  }
}

/** The page's hidden input of this id, made on first use. */
function pickerInput(id: string): HTMLInputElement {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLInputElement) return existing;
  const input = document.createElement('input');
  input.type = 'file';
  input.id = id;
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  return input;
}

/**
 * Opens the picker `id` for files of `accept` (with `capture`, phones open the camera) and
 * resolves the picked file's local address; a cancel rejects with `cancelled()`.
 */
export function pickFile(id: string, accept: string, capture: string | null, cancelled: () => Error): Promise<string> {
  const input = pickerInput(id);
  input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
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
      if (!file) reject(cancelled());
      else resolve(registerLocalFile(file));
    };
    const onCancel = () => {
      done();
      reject(cancelled());
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}

/** The kinds of document the event server takes, for the chooser to offer. */
const DOCUMENTS = '.pdf,.doc,.docx,.xls,.xlsx,.zip,.rar,.7z,.7zip,.png,.jpg,.jpeg,.mp3,.mp4,.avi';

export const webFileChooser: FileChooser = {
  choose: () => pickFile('file-chooser', DOCUMENTS, null, () => new PickCancelled()),
};
