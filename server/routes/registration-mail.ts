// The mail the password reminder sends. Its link acts for the addressee, so it is personal: the
// organisers' outbox lists it without its text.
import type { OutgoingMail } from '../mail.js';

/** The mail with a one-time link, valid for an hour, to choose a new password. */
export function resetMail(to: string, login: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Cambio de contraseña',
    text: `Hola, ${login}:\n\nHemos recibido una petición para cambiar la contraseña de tu cuenta en la app del evento. Para elegir una nueva, abre este enlace; sirve una sola vez y durante una hora:\n\n${link}\n\nSi no lo has pedido tú, no hagas nada: tu contraseña sigue siendo la misma.\n`,
    personal: true,
  };
}
