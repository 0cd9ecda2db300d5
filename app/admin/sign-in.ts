// The sign-in screen of the back office.
import { html, render } from 'lit-html';
import { AdminError, api, type Session } from './api.js';
import { field, focusFirstError, formMessage, formValues } from './form.js';

interface State {
  login: string;
  errors: Record<string, string>;
  message?: string;
  busy: boolean;
}

export function showSignIn(root: HTMLElement, signedIn: (session: Session) => void, notice?: string): void {
  const state: State = { login: '', errors: {}, message: notice, busy: false };

  const submit = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const values = formValues(form);
    state.login = values.login ?? '';
    state.errors = {};
    state.message = undefined;
    if (!state.login) state.errors.login = 'Escribe tu usuario.';
    if (!values.password) state.errors.password = 'Escribe tu contraseña.';
    if (Object.keys(state.errors).length === 0) {
      state.busy = true;
      draw();
      try {
        signedIn(await api.signIn(state.login, values.password ?? ''));
        return;
      } catch (error) {
        const refusal = error instanceof AdminError ? error : new AdminError(0, 'error', String(error));
        if (refusal.campo) state.errors[refusal.campo] = refusal.mensaje;
        else state.message = refusal.mensaje;
      }
      state.busy = false;
    }
    draw();
    focusFirstError(root);
  };

  const draw = () =>
    render(
      html`<main class="acceso" id="contenido">
        <h1>Gestión del evento</h1>
        <p>Entra con tu cuenta de organizador.</p>
        <form novalidate @submit=${submit}>
          ${field({ name: 'login', label: 'Usuario', value: state.login, autocomplete: 'username', required: true, error: state.errors.login })}
          ${field({ name: 'password', label: 'Contraseña', type: 'password', autocomplete: 'current-password', required: true, error: state.errors.password })}
          ${formMessage(state.message)}
          <button type="submit" ?disabled=${state.busy}>Entrar</button>
        </form>
      </main>`,
      root,
    );
  draw();
  root.querySelector<HTMLInputElement>('#campo-login')?.focus();
}
