// The pages of the password reminder and of the new password, as markup for `sendPage`: every
// value that reaches them escaped here.
import { escapeHtml } from '../pages.js';

export const REMINDER_TITLE = 'Recordar contraseña';
export const NEW_PASSWORD_TITLE = 'Nueva contraseña';

const BACK = '<p><a href="/">Volver a la app</a></p>';

export interface PasswordPages {
  /** The form that asks for the e-mail address, with a note above it (markup) when there is one. */
  askForm(email: string, note?: string): string;
  wrongEvent: string;
  wrongEmail: string;
  tooManyReminders(wait: string): string;
  reminderSent(email: string): string;
  invalidLink: string;
  /** The form that asks for the new password twice, the link's token in it. */
  resetForm(token: string, note?: string): string;
  passwordsDiffer: string;
  passwordChanged: string;
}

/** The pages, for the reminder at `reminderPath` and the new password at `resetPath` of event `idApp`. */
export function passwordPages(reminderPath: string, resetPath: string, idApp: number): PasswordPages {
  return {
    askForm: (email, note = '') =>
      `${note}<form method="get" action="${escapeHtml(reminderPath)}"><input type="hidden" name="app" value="${idApp}">
    <label for="email">Escribe tu email</label><input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">
    <button type="submit">Solicitar contraseña</button></form>${BACK}`,
    wrongEvent: `<p class="error">Esta dirección no es de este evento.</p>${BACK}`,
    wrongEmail: '<p class="error">Email incorrecto</p>',
    tooManyReminders: (wait) => `<p class="error">Se han pedido demasiados recordatorios en poco tiempo. Vuelve a intentarlo dentro de ${wait}.</p>${BACK}`,
    reminderSent: (email) =>
      `<p>Si <strong>${escapeHtml(email)}</strong> es la dirección de una cuenta, te hemos enviado un correo con un enlace para elegir una contraseña nueva.</p><p>El enlace sirve una sola vez y durante una hora.</p>${BACK}`,
    invalidLink: `<p class="error">Este enlace ya no es válido: se usó ya o ha caducado.</p><p><a href="${escapeHtml(reminderPath)}?app=${idApp}">Pide otro enlace</a></p>${BACK}`,
    resetForm: (token, note = '') =>
      `${note}<form method="post" action="${escapeHtml(resetPath)}"><input type="hidden" name="token" value="${escapeHtml(token)}">
    <label for="password">Nueva contraseña</label><input id="password" name="password" type="password" autocomplete="new-password" required>
    <label for="password2">Repite la contraseña</label><input id="password2" name="password2" type="password" autocomplete="new-password" required>
    <button type="submit">Guardar contraseña</button></form>`,
    passwordsDiffer: '<p class="error">Las dos contraseñas deben ser iguales y no estar vacías.</p>',
    passwordChanged: `<p>Tu contraseña se ha cambiado. Ya puedes acceder desde la app con la nueva.</p>${BACK}`,
  };
}
