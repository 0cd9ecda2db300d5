// The login screen's fields, filled from the remembered credentials when it opens. Kept apart
// from the sign-in so the screen loads nothing more for it.
import { log } from '../core/index.js';
import { platform } from '../platform/index.js';

export async function fillRemembered(): Promise<void> {
  try {
    const [user, password] = await Promise.all([platform.credentials.get('user-item'), platform.credentials.get('password-item')]);
    const userField = document.getElementById('user');
    const codeField = document.getElementById('code');
    // Never over what the user has begun typing.
    if (userField instanceof HTMLInputElement && user !== null && userField.value === '') userField.value = user;
    if (codeField instanceof HTMLInputElement && password !== null && codeField.value === '') codeField.value = password;
  } catch (error) {
    log(`No se pudieron leer las credenciales: ${String(error)}`);
  }
}
