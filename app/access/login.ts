// Sign-in from the login screen: the credentials go to the event server; on success the user
// record and the server token are stored, the event's sections cached, and the start-up runs.
import { DIRECT_KEYS, ID_APP, URI, blockPage, deviceProofsField, getItem, goTo, keepDeviceProof, log, setItem, store, unBlockPage } from '../core/index.js';
import { platform } from '../platform/index.js';
import { LOGIN_PATH, PASSWORD_ITEM, USER_ITEM, postForm, recordIn, succeeded, type Unchecked } from '../core/requests/index.js';
import type { LoginReply } from '../../contracts/event-server.js';
import { groupOf, userRecordEntries } from './records.js';
import { SIGN_IN_ERROR, getOneSignalAndFirebaseData } from './startup.js';

import { FINISH_REGISTRATION, MISSING_DATA } from './messages.js';

export { MISSING_DATA };

type SectionCache = { setCache(reply: Unchecked<LoginReply>): void | Promise<void> };
// The section cache lives beside this module; found at build time, so either side can land first.
const sectionCaches = import.meta.glob<SectionCache>('./sections/index.ts');

async function setCache(reply: Unchecked<LoginReply>): Promise<void> {
  const load = sectionCaches['./sections/index.ts'];
  if (!load) {
    log('Sin caché de secciones en esta versión');
    return;
  }
  await (await load()).setCache(reply);
}

function fieldValue(id: string): string {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element.value : '';
}

/** Keeps the credentials as typed, for the login screen and the token renewal. */
async function remember(user: string, password: string): Promise<void> {
  try {
    await Promise.all([platform.credentials.set(USER_ITEM, user), platform.credentials.set(PASSWORD_ITEM, password)]);
  } catch (error) {
    log(`No se pudieron recordar las credenciales: ${String(error)}`);
  }
}

let signingIn = false;

/** The tap of "Acceder": the sign-in, and the two fields remembered as typed whatever its outcome. */
export async function login(): Promise<void> {
  if (signingIn) return;
  signingIn = true;
  try {
    // A login pasted or typed with a space around it is the same login.
    const user = fieldValue('user').trim();
    const password = fieldValue('code');
    // Kept first: the start-up may need to renew the token with them before the home opens.
    await remember(user, password);
    await signIn(user, password);
  } finally {
    signingIn = false;
  }
}

async function signIn(user: string, password: string): Promise<void> {
  if (user === '' || password === '') {
    await platform.dialogs.alert(MISSING_DATA);
    return;
  }
  blockPage();
  // The phone's device proofs let it past a delay that guesses at this login from elsewhere earned.
  const proofs = deviceProofsField();
  await postForm('login', LOGIN_PATH, { login: user, password, id_app: ID_APP, ...(proofs === '' ? {} : { dispositivo: proofs }) }, {
    overlay: true,
    bearer: false,
    tokenRule: false,
    async onReply(reply) {
      unBlockPage();
      if (reply.resultado === 'registro') {
        await finishRegistration(reply);
        return;
      }
      const usuario = reply.usuario;
      const token = reply.jwtOrvalecta;
      if (!succeeded(reply) || typeof token !== 'string' || usuario === null || typeof usuario !== 'object') {
        await platform.dialogs.alert(SIGN_IN_ERROR);
        return;
      }
      store.setTokenOrvalecta(token);
      keepDeviceProof(reply.dispositivo);
      for (const [key, value] of userRecordEntries(recordIn(reply, 'usuario'))) setItem(key, value);
      store.setLogin('1');
      log(`Recibida subaplicacion: ${getItem('subaplicacion') ?? groupOf(null)}`);
      try {
        await setCache(reply);
      } catch (error) {
        log(`setCache: ${String(error)}`);
      }
      await getOneSignalAndFirebaseData(typeof reply.jwt === 'string' ? reply.jwt : '');
    },
  });
}

/** The account still owes its extended form: that form opens, with the new token the reply gave. */
async function finishRegistration(reply: Unchecked<LoginReply>): Promise<void> {
  const id = reply.idUsuario;
  if ((typeof id !== 'number' && typeof id !== 'string') || typeof reply.tokenRegistro !== 'string') {
    await platform.dialogs.alert(SIGN_IN_ERROR);
    return;
  }
  store.setId(String(id));
  setItem(DIRECT_KEYS.registrationToken, reply.tokenRegistro);
  store.setRegistroApp('2');
  await platform.dialogs.alert(FINISH_REGISTRATION);
  goTo(URI.bigFormRegister);
}
