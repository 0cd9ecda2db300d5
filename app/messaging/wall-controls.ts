// What both photo walls read from their controls: the typed comment of a post.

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
