// Links the build writes into a page held inert in a template (module preloads, the install
// manifest), put in place by the page's start when their fetch no longer competes with the
// screen's content. No imports: the build reads the ids.

/** The install manifest's link: Chrome fetches the manifest and its icon as soon as it sees it. */
export const MANIFEST_HELD_ID = 'install-manifest';

/** Moves the template `id`'s links into the head, once; a page without it is left alone. */
export function placeHeld(id: string, doc: Document = document): void {
  const held = doc.getElementById(id);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.append(held.content);
}
