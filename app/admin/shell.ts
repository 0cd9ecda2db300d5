// The signed-in back office: the header with the organiser and the sign-out, the menu of its
// screens, and the screen shown.
import { html, render, type TemplateResult } from 'lit-html';
import { api } from './api.js';

export interface Screen {
  /** The address fragment (#name) that opens it. */
  name: string;
  title: string;
  /** Draws the screen; `leaving` is aborted when the organiser moves to another screen or signs out. */
  draw(container: HTMLElement, leaving: AbortSignal): void | Promise<void>;
}

/** Shows the shell; the function it gives ends the screen shown (at a sign-out, an ended session). */
export function showShell(root: HTMLElement, organiser: string, screens: Screen[], signedOut: () => void): () => void {
  const current = () => screens.find((s) => `#${s.name}` === location.hash) ?? screens[0]!;
  let visit = new AbortController();
  const leave = () => visit.abort();

  const signOut = async () => {
    try {
      await api.signOut();
    } finally {
      leave();
      signedOut();
    }
  };

  const menu = (screen: Screen): TemplateResult =>
    html`<ul>${screens.map((s) => html`<li><a href=${`#${s.name}`} aria-current=${s === screen ? 'page' : 'false'}>${s.title}</a></li>`)}</ul>`;

  const draw = async (moveFocus: boolean) => {
    const screen = current();
    leave();
    visit = new AbortController();
    const leaving = visit.signal;
    document.title = `${screen.title} · Gestión del evento`;
    render(
      html`<a class="saltar" href="#contenido">Saltar al contenido</a>
        <header class="cabecera">
          <p class="marca">Gestión del evento</p>
          <p class="quien">Organizador: <strong>${organiser}</strong></p>
          <button type="button" class="secundario" @click=${signOut}>Cerrar sesión</button>
        </header>
        <nav aria-label="Secciones de la gestión">${menu(screen)}</nav>
        <main id="contenido" tabindex="-1"><h1>${screen.title}</h1><div class="pantalla"></div></main>`,
      root,
    );
    await screen.draw(root.querySelector<HTMLElement>('.pantalla')!, leaving);
    if (moveFocus) root.querySelector<HTMLElement>('#contenido')?.focus();
  };

  window.onhashchange = () => void draw(true);
  void draw(false);
  return leave;
}
