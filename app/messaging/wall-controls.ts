// What both photo walls read from their controls: the typed comment of a post, and their photo bar.
import { firstBinding } from '../core/index.js';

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

/** Binds a wall's photo bar once: the camera control posts with source 0, the gallery's with 1. */
export function bindPhotoBar(post: (source: number) => Promise<void>): void {
  const bar = document.getElementById('instagram-menu');
  if (!firstBinding(bar)) return;
  document.getElementById('photo-capture')?.addEventListener('click', () => void post(0));
  document.getElementById('photo-upload')?.addEventListener('click', () => void post(1));
}
