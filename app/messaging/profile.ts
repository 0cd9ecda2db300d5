// The profile screen: the user's own data from the local store, saved to the event server with
// or without a new picture. A saved password or login also becomes the remembered one, so the
// token renewal keeps signing in.
import { ID_APP, firstBinding, log, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, PASSWORD_ITEM, USER_ITEM, postForm, recordIn, repeatOf, succeeded, upload, type Fields, type Unchecked } from '../core/requests/index.js';
import type { SaveProfileReply } from '../../contracts/event-server.js';
import { validateEmail } from '../../contracts/registration.js';
import { platform } from '../platform/index.js';
import { PhotoUpload } from './photo-upload.js';

export const SAVE_LABEL = 'Guardar perfil';
export const SAVING_LABEL = 'Guardando perfil...';
export const EMPTY_LOGIN = 'El login no puede estar vacío';
export const WRONG_EMAIL = 'Email incorrecto';
export const PROFILE_SAVED = 'El perfil se ha actualizado correctamente';
export const NOT_SAVED = 'No pudo guardarse los datos';
const REFUSALS: Record<string, string> = {
  email: 'El email ya está dado de alta en el sistema',
  usuario: 'El login ya está dado de alta en el sistema',
  error: NOT_SAVED,
};

const input = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
const value = (id: string) => input(id)?.value ?? '';
const put = (id: string, text: string | null) => {
  const field = input(id);
  if (field) field.value = text === null || text === 'null' ? '' : text;
};

function setLabel(label: string): void {
  const button = document.getElementById('saveprofile');
  if (button) button.textContent = label;
}

/** Fills the screen from the local store. */
export function setPerfil(): void {
  put('userlogin', store.getLoginUsuario());
  put('userfirstname', store.getNombre());
  put('userlastname', store.getApellidos());
  put('email', store.getEmail());
  put('notaspropias', store.getNotas());
  put('notaspropias2', store.getNotas2());
  put('usercode', store.getCodigo());
  const avatar = store.getAvatar() ?? '';
  const picture = document.getElementById('img_perfil');
  if (avatar.includes('.jpg') && picture instanceof HTMLImageElement) picture.src = avatar;
  store.setImageRegister('');
}

/** The nine fields of a save, from the form. */
function profileFields(): Fields {
  return {
    idApp: ID_APP,
    idUsuario: store.getId(),
    usuario: value('userlogin'),
    password: value('password'),
    email: value('email'),
    notas: value('notaspropias'),
    notas2: value('notaspropias2'),
    nombre: value('userfirstname'),
    apellidos: value('userlastname'),
  };
}

/** The checks before a save; a failed one says why and gives the button its label back. */
async function checked(): Promise<boolean> {
  const email = value('email');
  const problem = value('userlogin') === '' ? EMPTY_LOGIN : email !== '' && !validateEmail(email) ? WRONG_EMAIL : null;
  if (problem === null) return true;
  setLabel(SAVE_LABEL);
  await platform.dialogs.alert(problem);
  return false;
}

/**
 * What a save changed that the remembered credentials must follow. A new password ends the
 * account's sessions; the reply's new server token keeps this phone signed in.
 */
async function rememberSaved(fields: Fields, reply: Unchecked<SaveProfileReply>): Promise<void> {
  if (typeof reply.jwtOrvalecta === 'string' && reply.jwtOrvalecta !== '') store.setTokenOrvalecta(reply.jwtOrvalecta);
  try {
    if (typeof fields.password === 'string' && fields.password !== '') await platform.credentials.set(PASSWORD_ITEM, fields.password);
    if (typeof fields.usuario === 'string' && fields.usuario !== (await platform.credentials.get(USER_ITEM))) await platform.credentials.set(USER_ITEM, fields.usuario);
  } catch (error) {
    log(`No se pudieron recordar las credenciales: ${String(error)}`);
  }
  put('password', '');
}

async function refused(reply: Unchecked<SaveProfileReply>): Promise<boolean> {
  const message = typeof reply.error === 'string' ? REFUSALS[reply.error] : undefined;
  if (message === undefined) return false;
  unBlockPage();
  setLabel(SAVE_LABEL);
  await platform.dialogs.alert(message);
  return true;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The save control: with the picture just taken, or without one. */
export async function updateProfile(): Promise<void> {
  setLabel(SAVING_LABEL);
  const picture = store.getImageRegister() ?? '';
  if (picture === '' || picture === 'null') {
    await updateProfileWithoutImage();
    return;
  }
  if (!(await checked())) return;
  const fields = profileFields();
  await upload('updateProfile', ENDPOINTS.saveProfile, picture, { ...fields, notaspropias: fields.notas, notaspropias2: fields.notas2 }, {
    overlay: true,
    onReply: (reply) => winSP(reply, fields),
    repeat: repeatOf(updateProfile),
  });
  // Also after a refusal, a lost connection or a failed transfer: the button never stays "saving".
  setLabel(SAVE_LABEL);
}

/** The reply of a save with a picture: the server's record is stored. */
export async function winSP(reply: Unchecked<SaveProfileReply>, fields: Fields = profileFields()): Promise<void> {
  if (succeeded(reply)) {
    const saved = recordIn(reply, 'usuario');
    store.setNombre(text(saved.nombre));
    store.setApellidos(text(saved.apellidos));
    store.setEmail(text(saved.email));
    store.setNotas(text(saved.notas));
    store.setNotas2(text(saved.notas2));
    store.setAvatar(text(saved.avatar));
    store.setImageRegister('');
    await rememberSaved(fields, reply);
    unBlockPage();
    setLabel(SAVE_LABEL);
    await platform.dialogs.alert(PROFILE_SAVED);
    return;
  }
  if (!(await refused(reply))) {
    unBlockPage();
    setLabel(SAVE_LABEL);
  }
}

/** A failed transfer of the picture: logged by the request conventions; nothing else changes. */
export function failSP(error?: unknown): void {
  log(`Perfil no guardado: ${String(error ?? '')}`);
}

/** The save without a picture: a form post of the nine fields. */
export async function updateProfileWithoutImage(): Promise<void> {
  if (!(await checked())) return;
  const fields = profileFields();
  await postForm('updateProfileWithoutImage', ENDPOINTS.saveProfile, fields, {
    overlay: true,
    onReply: async (reply) => {
      if (await refused(reply)) return;
      store.setNombre(String(fields.nombre));
      store.setApellidos(String(fields.apellidos));
      store.setEmail(String(fields.email));
      store.setNotas(String(fields.notas));
      store.setNotas2(String(fields.notas2));
      store.setAvatar(text(recordIn(reply, 'usuario').avatar));
      await rememberSaved(fields, reply);
      unBlockPage();
      setLabel(SAVE_LABEL);
      await platform.dialogs.alert(PROFILE_SAVED);
    },
    repeat: repeatOf(updateProfileWithoutImage),
  });
  setLabel(SAVE_LABEL);
}

/** A new picture from the camera, shown and saved at once with whatever the form holds. */
const avatar = new PhotoUpload({
  picture: { quality: 50, source: 'camera', correctOrientation: true },
  overlayWhilePicking: null,
  preview(address) {
    const picture = document.getElementById('img_perfil');
    if (picture instanceof HTMLImageElement) picture.src = address;
    store.setImageRegister(address);
  },
  // The picture stays shown; the store forgets it once saved.
  clearPreview: () => undefined,
  upload: () => updateProfile(),
});

export const changeAvatar = (): Promise<void> => avatar.take();

export const onPhotoDataSuccessAvatar = (address: string): Promise<void> => avatar.taken(address);

/** Binds the save button and the picture control once. */
export function bindProfile(): void {
  const save = document.getElementById('saveprofile');
  if (!firstBinding(save)) return;
  save.addEventListener('click', (event) => {
    event.preventDefault();
    void updateProfile();
  });
  document.getElementById('change-avatar')?.addEventListener('click', () => void changeAvatar());
}
