// Behaviours every page shares: the menu, the back-to-top link, the password eyes, the e-mail
// mark and the tooltips. Bound once per page by delegation, so markup inserted later (sections)
// gets them too.

// The menu is a full-screen panel: closed, nothing of it can be reached (it is inert, and its
// style hides it); open, it is a modal dialog: focus is in the panel and Tab stays there, Escape
// closes it, and focus goes back to what opened it.
let opener: HTMLElement | null = null;

function menuButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#menubutton')];
}

/** The closed state of the menu and its buttons, for a page whose markup does not say it. */
export function closedMenuState(): void {
  const menu = document.getElementById('menu');
  if (!menu || menu.classList.contains('active')) return;
  menu.inert = true;
  for (const button of menuButtons()) {
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', 'menu');
  }
}

/** The history entry of the open menu is marked with this key, so Back closes the menu. */
const MENU_STATE = 'menuOpen';
/** What the open menu made inert, to give back as it was. */
let madeInert: HTMLElement[] = [];

/** The page behind the open menu leaves the accessibility tree and takes no input. */
function pageBehindInert(menu: HTMLElement, inert: boolean): void {
  if (!inert) {
    for (const element of madeInert) element.inert = false;
    madeInert = [];
    return;
  }
  for (const element of document.body.children) {
    if (!(element instanceof HTMLElement) || element.contains(menu) || element.inert || element.matches('.dialog-backdrop, script')) continue;
    element.inert = true;
    madeInert.push(element);
  }
}

/** Opens the main menu. */
export function mostrar_menu(): void {
  const menu = document.getElementById('menu');
  if (!menu || menu.classList.contains('active')) return;
  opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  menu.classList.add('active');
  menu.inert = false;
  pageBehindInert(menu, true);
  for (const button of menuButtons()) button.setAttribute('aria-expanded', 'true');
  history.pushState({ ...(history.state as object | null), [MENU_STATE]: true }, '');
  menuControls(menu)[0]?.focus();
}

/** The controls of the open menu that show (the organisers' entry is hidden from attendees). */
function menuControls(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('button, a[href]')].filter((control) => control.getClientRects().length > 0);
}

/** Tab and Shift+Tab go round the open menu's controls and never reach the page behind. */
function keepFocusInMenu(event: KeyboardEvent, menu: HTMLElement): void {
  const controls = menuControls(menu);
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? 0 : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
  event.preventDefault();
  controls[next]?.focus();
}

export function esconder_menu(): void {
  const menu = document.getElementById('menu');
  if (!menu) return;
  const wasOpen = menu.classList.contains('active');
  menu.classList.remove('active');
  menu.inert = true;
  pageBehindInert(menu, false);
  for (const button of menuButtons()) button.setAttribute('aria-expanded', 'false');
  if (!wasOpen) return;
  // Closed by its button or Escape: its history step goes too.
  if ((history.state as Record<string, unknown> | null)?.[MENU_STATE] === true) history.back();
  const back = opener?.isConnected ? opener : menuButtons()[0];
  opener = null;
  back?.focus();
}

const SHOW_AFTER = 750;
let backToTop: HTMLAnchorElement | null = null;

/**
 * Adds the back-to-top link when the first `.container` is more than twice the window's height.
 * Runs more than once on some screens: the link and its scroll watch are added only once.
 */
export function scrollUp(): void {
  const container = document.querySelector<HTMLElement>('.container');
  if (!container || container.offsetHeight <= 2 * window.innerHeight) return;
  if (backToTop?.isConnected) return;
  const link = document.createElement('a');
  link.className = 'gridbackup';
  link.href = '#top';
  link.setAttribute('aria-label', 'Volver arriba');
  link.textContent = '↑';
  // Inside the main landmark, where everything of the page belongs.
  (document.querySelector('main') ?? document.body).append(link);
  backToTop = link;
  const follow = () => link.classList.toggle('show', window.scrollY > SHOW_AFTER);
  window.addEventListener('scroll', follow, { passive: true });
  follow();
}

const smoothLinks = new WeakSet<Element>();

/** The common routine after a section is in place: back-to-top link, smooth scrolling to the top. */
export function main(): void {
  // The section may bring its own menu button.
  closedMenuState();
  scrollUp();
  for (const link of document.querySelectorAll('.gridbackup')) {
    if (smoothLinks.has(link)) continue;
    smoothLinks.add(link);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      window.scrollTo({ top: 0, behavior: 'smooth' });
    });
  }
}

/** Local part, "@", labels each followed by a dot, a last label of 2 to 4 characters. */
const EMAIL_FORM = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

export function emailLooksValid(value: string): boolean {
  return EMAIL_FORM.test(value);
}

function setHidden(id: string, hidden: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = hidden;
}

/** Shows the e-mail mark that matches the field's value; an empty field shows neither. */
export function markEmail(value: string): void {
  const empty = value === '';
  const valid = !empty && emailLooksValid(value);
  setHidden('ok-mail', !valid);
  setHidden('wrong-mail', empty || valid);
}

/** The eye pairs: [show control, hide control, field]. */
const EYES: [string, string, string][] = [
  ['show-pwd', 'hide-pwd', 'code'],
  ['show-code', 'hide-code', 'registercode'],
];

function eye(target: Element): boolean {
  for (const [showId, hideId, fieldId] of EYES) {
    const showing = target.closest(`#${showId}`) !== null;
    if (!showing && target.closest(`#${hideId}`) === null) continue;
    setHidden(showing ? showId : hideId, true);
    setHidden(showing ? hideId : showId, false);
    const field = document.getElementById(fieldId);
    if (field instanceof HTMLInputElement) field.type = showing ? 'text' : 'password';
    return true;
  }
  return false;
}

function toggleChildren(trigger: Element): void {
  for (const child of trigger.children) {
    if (!(child instanceof HTMLElement)) continue;
    if (getComputedStyle(child).display !== 'none') {
      child.style.display = 'none';
    } else {
      child.style.display = '';
      if (getComputedStyle(child).display === 'none') child.style.display = 'block';
    }
  }
}

let bound = false;

/** Binds the shared behaviours once for the page. */
export function bindCommonBehaviours(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (eye(target)) return;
    if (target.closest('#menubutton')) {
      mostrar_menu();
      return;
    }
    const trigger = target.closest('.ttip_trigger');
    if (trigger) toggleChildren(trigger);
  });
  const onEmail = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === 'email') markEmail(target.value);
  };
  document.addEventListener('keydown', (event) => {
    const menu = document.getElementById('menu');
    if (!menu?.classList.contains('active') || document.querySelector('.dialog-backdrop')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      esconder_menu();
    } else if (event.key === 'Tab') {
      keepFocusInMenu(event, menu);
    }
  });
  closedMenuState();
  // Reloaded with the menu open, the page starts with it closed: its history step goes, as on closing.
  if ((history.state as Record<string, unknown> | null)?.[MENU_STATE] === true) history.back();
  // Back with the menu open closes the menu and stays on the screen.
  window.addEventListener('popstate', (event) => {
    if ((event.state as Record<string, unknown> | null)?.[MENU_STATE] !== true) esconder_menu();
  });
  // Leaving through one of its entries, the menu's step is dropped: Back from there returns to
  // the screen, not to its open menu.
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('#menu a[href]') : null;
    const state = history.state as Record<string, unknown> | null;
    if (!link || state?.[MENU_STATE] !== true) return;
    const { [MENU_STATE]: _open, ...rest } = state;
    history.replaceState(rest, '');
  }, true);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && (history.state as Record<string, unknown> | null)?.[MENU_STATE] !== true) esconder_menu();
  });
  document.addEventListener('input', onEmail);
  document.addEventListener('change', onEmail);
  markEmail((document.getElementById('email') as HTMLInputElement | null)?.value ?? '');
}
