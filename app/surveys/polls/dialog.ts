// The poll dialog every poll administration screen carries (`encuesta-modal`): a message, a
// confirm and a cancel button. Each opening is a showing of its own; the actions a flow sets
// belong to its showing and never run for a later one, so cancelling one dialog and confirming
// the next can never run the first one's action.
import { html, nothing, render, type TemplateResult } from 'lit-html';

export interface DialogOptions {
  message: string;
  /** "Ok" unless given. */
  confirmLabel?: string;
  /** The cancel button shows unless false. */
  cancel?: boolean;
  /** The button row shows unless false (hidden while something is being saved). */
  buttons?: boolean;
  /** Runs on confirm; without it confirm closes the dialog. */
  onConfirm?: () => void;
  /** Runs on cancel; without it cancel closes the dialog. */
  onCancel?: () => void;
  /** Drawn below the message (the copy dialog's group list). */
  extra?: TemplateResult | null;
  /** The confirm cannot be undone: the dialog opens with the focus on cancel. */
  destructive?: boolean;
}

export interface Showing {
  /** False once another showing replaced this one, or it was closed. */
  readonly current: boolean;
  update(changes: Partial<DialogOptions>): void;
  /** Adds a text to the current message. */
  append(text: string): void;
  close(): void;
}

interface Elements {
  modal: HTMLElement;
  text: HTMLElement;
  extra: HTMLElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
  links: HTMLElement;
}

let live: { options: DialogOptions; showing: Showing } | null = null;
let bound: Elements | null = null;
let returnFocus: HTMLElement | null = null;

function elements(): Elements | null {
  if (bound?.modal.isConnected) return bound;
  const modal = document.querySelector<HTMLElement>('.encuesta-modal');
  if (!modal) return null;
  const pick = <T extends Element>(selector: string) => modal.querySelector<T>(selector);
  const text = pick<HTMLElement>('.modal-texto');
  const extra = pick<HTMLElement>('.modal-extra');
  const ok = pick<HTMLButtonElement>('.encuesta-ok');
  const cancel = pick<HTMLButtonElement>('.encuesta-cancelar');
  const links = pick<HTMLElement>('.encuesta-modal-links');
  if (!text || !extra || !ok || !cancel || !links) return null;
  ok.addEventListener('click', () => press('confirm'));
  cancel.addEventListener('click', () => press('cancel'));
  modal.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !links.hidden && !cancel.hidden) {
      event.preventDefault();
      press('cancel');
    }
    if (event.key === 'Tab') keepTabInside(modal, event);
  });
  bound = { modal, text, extra, ok, cancel, links };
  return bound;
}

/** Tab and Shift+Tab go round the dialog's own controls, never to the page behind. */
function keepTabInside(modal: HTMLElement, event: KeyboardEvent): void {
  const controls = [...modal.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')]
    .filter((c) => !c.closest('[hidden]') && !(c as HTMLButtonElement).disabled);
  event.preventDefault();
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
  controls[next]!.focus();
}

function press(which: 'confirm' | 'cancel'): void {
  const showing = live;
  if (!showing) return;
  const action = which === 'confirm' ? showing.options.onConfirm : showing.options.onCancel;
  if (action) action();
  else showing.showing.close();
}

function draw(options: DialogOptions): void {
  const e = elements();
  if (!e) return;
  e.text.textContent = options.message;
  render(options.extra ?? nothing, e.extra);
  e.ok.textContent = options.confirmLabel ?? 'Ok';
  e.cancel.hidden = options.cancel === false;
  e.links.hidden = options.buttons === false;
}

function hide(): void {
  const e = elements();
  if (!e) return;
  e.modal.classList.remove('open');
  e.modal.hidden = true;
  render(nothing, e.extra);
  e.ok.textContent = 'Ok';
  e.cancel.hidden = false;
  e.links.hidden = false;
  returnFocus?.focus?.();
  returnFocus = null;
}

/** Opens the dialog for a new showing, replacing whatever the previous one had set. */
export function openDialog(options: DialogOptions): Showing {
  const e = elements();
  const state = { options: { ...options } };
  const showing: Showing = {
    get current() {
      return live?.showing === showing;
    },
    update(changes) {
      state.options = { ...state.options, ...changes };
      if (showing.current) {
        live = { options: state.options, showing };
        draw(state.options);
      }
    },
    append(text) {
      showing.update({ message: state.options.message + text });
    },
    close() {
      if (!showing.current) return;
      live = null;
      hide();
    },
  };
  live = { options: state.options, showing };
  if (e) {
    if (!e.modal.classList.contains('open')) returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    draw(state.options);
    e.modal.hidden = false;
    e.modal.classList.add('open');
    (options.buttons === false ? e.modal : options.destructive && options.cancel !== false ? e.cancel : e.ok).focus();
  }
  return showing;
}

/** Closes whatever the dialog shows (`cancelarEncuestaModal`). */
export function closeDialog(): void {
  live?.showing.close();
}

/** `closeDialog` under the name the poll screens' markup calls on `appRunning`. */
export const cancelarEncuestaModal = closeDialog;

/** The dialog's markup, for screens that draw it themselves. */
export const dialogTemplate = html`<div class="encuesta-modal" role="dialog" aria-modal="true" aria-labelledby="encuesta-modal-texto" tabindex="-1" hidden>
  <div class="encuesta-modal-box">
    <p class="modal-texto" id="encuesta-modal-texto" role="status"></p>
    <div class="modal-extra"></div>
    <div class="encuesta-modal-links">
      <button type="button" class="button encuesta-cancelar">Cancelar</button>
      <button type="button" class="button primary encuesta-ok">Ok</button>
    </div>
  </div>
</div>`;
