// What both photo walls read from their controls: the typed comment of a post, and a photo from
// the camera or the gallery.
import { log } from '../core/index.js';
import { CameraCancelled, platform } from '../platform/index.js';

export function commentField(i: number): HTMLInputElement | null {
  const element = document.getElementById(`instagram-post-text-${i}`);
  return element instanceof HTMLInputElement ? element : null;
}

/** The comment typed for post number i; an empty field takes the focus and gives null. */
export function typedComment(i: number): { input: HTMLInputElement; text: string } | null {
  const input = commentField(i);
  if (!input) return null;
  if (input.value.trim() === '') {
    input.focus();
    return null;
  }
  return { input, text: input.value };
}

/** A photo's local address: 0 takes it with the camera, any other value picks it from the gallery; null when backed out of. */
export async function pickPhoto(source: number): Promise<string | null> {
  try {
    return await platform.camera.getPicture({ quality: 50, source: source === 0 ? 'camera' : 'gallery', correctOrientation: true });
  } catch (error) {
    if (!(error instanceof CameraCancelled)) log(`Cámara: ${String(error)}`);
    return null;
  }
}
