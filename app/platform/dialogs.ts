// Alerts and confirms as accessible in-page dialogs (role "alertdialog"): the text is shown as
// text, focus moves to the dialog and back, Escape dismisses. One dialog shows at a time; later
// ones wait their turn, so a flow can chain "alert, then go on" on the returned promise.

export interface Dialogs {
  /** Shows the text with an OK button; resolves when it is dismissed. */
  alert(text: string): Promise<void>;
  /** Shows the text with two buttons; resolves true for "Aceptar", false for "Cancelar". */
  confirm(text: string): Promise<boolean>;
}

let queue: Promise<unknown> = Promise.resolve();
let counter = 0;

function show(text: string, buttons: { label: string; value: boolean; primary?: boolean }[]): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = `dialog-${++counter}`;
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const backdrop = document.createElement('div');
    backdrop.className = 'dialog-backdrop';
    const dialog = document.createElement('div');
    dialog.className = 'dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', buttons.length === 1 ? 'Aviso' : 'Confirmación');
    dialog.setAttribute('aria-describedby', `${id}-text`);
    const message = document.createElement('p');
    message.id = `${id}-text`;
    message.className = 'dialog-text';
    message.textContent = text;
    const actions = document.createElement('div');
    actions.className = 'dialog-actions';
    dialog.append(message, actions);
    backdrop.append(dialog);

    const finish = (value: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(value);
    };
    const elements = buttons.map((button) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = button.primary ? 'button primary' : 'button';
      element.textContent = button.label;
      element.addEventListener('click', () => finish(button.value));
      actions.append(element);
      return element;
    });
    // Escape is "no" (or just "OK" for an alert); Tab stays inside the dialog.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(buttons.length === 1 ? true : false);
      } else if (event.key === 'Tab') {
        const at = elements.indexOf(document.activeElement as HTMLButtonElement);
        const next = (at + (event.shiftKey ? -1 : 1) + elements.length) % elements.length;
        event.preventDefault();
        elements[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    (elements.find((_, i) => buttons[i]?.primary) ?? elements[0])?.focus();
  });
}

function enqueue<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

export const webDialogs: Dialogs = {
  alert: (text) => enqueue(() => show(text, [{ label: 'OK', value: true, primary: true }])).then(() => undefined),
  confirm: (text) =>
    enqueue(() =>
      show(text, [
        { label: 'Cancelar', value: false },
        { label: 'Aceptar', value: true, primary: true },
      ]),
    ),
};
