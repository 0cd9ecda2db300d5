// A screen's start can run again on the same page (a handler called twice, a list drawn anew), so
// a control's listeners are added once per element, marked on the element itself.

/** True the first time it is asked of an element, which it marks; false after that, and for no element. */
export function firstBinding(element: HTMLElement | null | undefined): element is HTMLElement {
  if (!element || element.dataset.bound === '1') return false;
  element.dataset.bound = '1';
  return true;
}
