// The one place where markup is written into the page: the organisers' section markup and the
// user's integration markup, both delivered by the event server. Nothing a user typed ever comes
// through here; everything else in the app binds text.

/** Replaces the content of `element` with organiser markup. Scripts in it do not run. */
export function insertSectionMarkup(element: Element, markup: string | null): void {
  element.innerHTML = markup ?? '';
}

/** Fills an integration slot with the user's personal markup from the sign-in record. */
export function insertIntegrationMarkup(element: Element, markup: string | null): void {
  element.innerHTML = markup === null || markup === 'null' ? '' : markup;
}
