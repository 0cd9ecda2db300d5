// Registration: the basic form (checks, then the account, the group decided by the access code on
// the server too), the extended form in steps with its six pictures, and the password reminder.
import { COMPANION_STEP, barAt, itemLeft, nextStep, previousStep } from './form-steps.js';
import {
  COMPANION_ACCOUNT_FIELDS, EXTENDED_FIELDS, REGISTRATION_PICTURES, extendedRegistrationFaults, subaplicacionOf, validateEmail, type ExtendedFault,
} from '../../contracts/registration.js';
import { DIRECT_KEYS, ID_APP, URI, firstBinding, getItem, getURL, getURLHttp, goTo, log, setItem, settings, store, unBlockPage } from '../core/index.js';
import { ENDPOINTS, PASSWORD_ITEM, USER_ITEM, fileNameOf, postForm, recordIn } from '../core/requests/index.js';
import { FileTransferError, platform } from '../platform/index.js';
import { ACCOUNT_CREATED, MISSING_DATA } from './messages.js';

export { validateEmail };

export const WRONG_EMAIL = 'Email incorrecto';
export const WRONG_CODE = 'Código incorrecto';
export const EMAIL_TAKEN = 'El email ya está dado de alta en el sistema';
export const LOGIN_TAKEN = 'El login ya está dado de alta en el sistema';
export const REGISTRATION_ERROR = 'Se produjo un error en el registro';
export { ACCOUNT_CREATED };
export const ACCEPT_POLICIES = 'Acepta las tres políticas de privacidad';
export const GUEST_EMAIL_TAKEN = 'El email del invitado ya está dado de alta en el sistema';
export const GUEST_LOGIN_TAKEN = 'El login del invitado ya está dado de alta en el sistema';
export const PICTURES_FAILED = 'Alguna de tus fotos no se pudo subir. Podrás poner tu foto más tarde desde tu perfil.';
export const REQUIRED_FIELD = 'Este dato es obligatorio';
export const ACCEPT_THIS_POLICY = 'Tienes que aceptarla para registrarte';
export const CANCEL_QUESTION = '¿Salir del registro? Se borrará la cuenta que acabas de crear.';
export const CANCEL_FAILED = 'No se ha podido cancelar el registro. Accede con tu usuario y contraseña para completarlo o cancelarlo.';

const POLICIES = ['politica_1', 'politica_2', 'politica_3'];
const PICTURE_PATH = ENDPOINTS.registrationPhoto;
const ELEMENT_OF = new Map(EXTENDED_FIELDS);
/** The form elements that must be filled in before the form can go, marked as such when it binds. */
const REQUIRED_ELEMENTS = ['viajero-nombre', 'viajero-apellido1', 'acomp-nombre', 'acomp-apellido1', 'acomp-login', 'acomp-email', 'acomp-password'];

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The value of a form element; a check box gives its value text, not its state. */
export function g(id: string): string {
  log(`ID: ${id}`);
  const el = element(id);
  // A missing element, or one that is not a form control, gives an empty string, so its field is
  // still sent.
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

const alert = (text: string) => platform.dialogs.alert(text);

async function refusal(reply: { readonly error?: unknown }, messages: Record<string, string>): Promise<boolean> {
  const error = typeof reply.error === 'string' ? messages[reply.error] : undefined;
  if (error === undefined) return false;
  unBlockPage();
  await alert(error);
  return true;
}

// ---- the basic registration ----------------------------------------------------------------

let registering = false;

/** "Crear mi cuenta": the checks in their order (the code last), then the account. */
export async function register(): Promise<void> {
  if (registering) return;
  const value = (id: string) => (element(id) as HTMLInputElement | null)?.value ?? '';
  const usuario = value('user');
  const password = value('code');
  const email = value('email');
  const codigo = value('registercode');
  if (usuario === '' || password === '' || email === '') return alert(MISSING_DATA);
  if (!validateEmail(email)) return alert(WRONG_EMAIL);
  if (codigo === '') return alert(WRONG_CODE);
  // The organisers may have changed the codes since this build: the server decides the group, and
  // the build's copy only names the one the phone expects.
  const group = subaplicacionOf(codigo, settings.codes) ?? '';
  registering = true;
  try {
    await postForm('register', ENDPOINTS.register, { idApp: ID_APP, usuario, password, email, subaplicacion: group, codigo }, {
      overlay: true,
      tokenRule: false,
      onReply: async (reply) => {
        if (await refusal(reply, { email: EMAIL_TAKEN, usuario: LOGIN_TAKEN, codigo: WRONG_CODE, error: REGISTRATION_ERROR })) return;
        const account = recordIn(reply, 'resultado');
        const id = typeof account.id === 'number' || typeof account.id === 'string' ? String(account.id) : '';
        if (id === '') {
          unBlockPage();
          await alert(REGISTRATION_ERROR);
          return;
        }
        store.setId(id);
        if (typeof reply.tokenRegistro === 'string') setItem(DIRECT_KEYS.registrationToken, reply.tokenRegistro);
        // A phone that never signed in learns the event's registration type here.
        if (typeof reply.registro === 'number' || typeof reply.registro === 'string') store.setRegistroApp(reply.registro);
        await rememberNewAccount(usuario, password);
        if (store.getRegistroApp() === '2') {
          goTo(URI.bigFormRegister);
          return;
        }
        unBlockPage();
        await alert(ACCOUNT_CREATED);
        goTo(URI.loginChat);
      },
    });
  } finally {
    registering = false;
  }
}

/** The login screen opens with the new account's name and password filled in. */
async function rememberNewAccount(user: string, password: string): Promise<void> {
  // The account already exists at this point, so a failure to keep the credentials is only logged
  // and the registration goes on.
  try {
    await Promise.all([platform.credentials.set(USER_ITEM, user), platform.credentials.set(PASSWORD_ITEM, password)]);
  } catch (error) {
    log(`No se pudieron recordar las credenciales: ${String(error)}`);
  }
}

// ---- the extended form's steps ---------------------------------------------------------------

/** Builds the step buttons and the progress list, and binds the steps, the pictures and the confirmation. */
export function bindBigForm(): void {
  const form = element('big-form');
  if (!(form instanceof HTMLFormElement) || !firstBinding(form)) return;
  const steps = [...form.querySelectorAll<HTMLFieldSetElement>('.step')];
  const titles = steps.map((s) => s.dataset.title ?? '');
  const n = steps.length;
  const list = element('progressbar');
  const fill = element('progress-fill');
  const companionBox = element('travel-companion') as HTMLInputElement | null;
  let companion = companionBox?.checked === true;
  let current = 0;

  const items = titles.map((title, i) => {
    const item = document.createElement('li');
    const number = document.createElement('span');
    number.className = 'step-number';
    number.textContent = String(i + 1);
    const label = document.createElement('span');
    label.className = 'step-title';
    label.textContent = title;
    item.append(number, label);
    list?.append(item);
    return item;
  });
  const setBar = (percent: number) => {
    if (fill) fill.style.width = `${percent}%`;
    list?.setAttribute('data-percent', String(Math.round(percent)));
  };

  const show = (target: number, from: 'left' | 'right') => {
    steps[current]?.classList.remove('current', 'from-left', 'from-right');
    steps.forEach((step, i) => (step.hidden = i !== target));
    const next = steps[target];
    if (next) {
      next.classList.add('current', from === 'right' ? 'from-right' : 'from-left');
      next.scrollIntoView?.({ block: 'start' });
    }
    current = target;
  };

  const button = (label: string, type: 'button' | 'submit', run?: () => void, primary = true) => {
    const b = document.createElement('button');
    b.type = type;
    b.className = primary ? 'button primary' : 'button';
    b.textContent = label;
    if (run) b.addEventListener('click', run);
    return b;
  };
  const goNext = () => {
    const target = nextStep(titles, current, companion);
    items[target]?.classList.add('active');
    setBar(barAt(target, n));
    show(target, 'right');
  };
  const goBack = () => {
    const target = previousStep(titles, current, companion);
    items[itemLeft(titles, target, companion)]?.classList.remove('active');
    setBar(barAt(target, n));
    show(target, 'left');
  };
  /** Straight to step `target`, as if walked there: the items up to it marked, the bar at its place. */
  const jump = (target: number) => {
    if (target === current) return;
    items.forEach((item, i) => item.classList.toggle('active', i <= target && !(titles[i] === COMPANION_STEP && !companion)));
    setBar(barAt(target, n));
    show(target, target < current ? 'left' : 'right');
  };
  /** Shows the faults at their fields; on faults of other steps, the first such step opens. True when there were any. */
  const tell = (faults: FieldFault[]): boolean => {
    const first = faults[0];
    if (!first) return false;
    for (const fault of faults) markField(fault.element, fault.text);
    const step = steps.findIndex((s) => s.contains(element(first.element)));
    if (step !== -1) jump(step);
    element(first.element)?.focus();
    return true;
  };
  const stepFaults = () => formFaults().filter((f) => steps[current]?.contains(element(f.element)));
  const goNextChecked = () => {
    if (!tell(stepFaults().filter((f) => !POLICIES.includes(f.element)))) goNext();
  };
  steps.forEach((step, i) => {
    const place = step.querySelector('.step-buttons') ?? step;
    if (i > 0) place.append(button('Paso anterior', 'button', goBack, false));
    place.append(i === n - 1 ? button('Confirmar', 'submit') : button('Siguiente paso', 'button', goNextChecked));
  });
  items[0]?.classList.add('active');
  setBar(0);
  steps.forEach((step, i) => (step.hidden = i !== 0));
  steps[0]?.classList.add('current');
  for (const id of REQUIRED_ELEMENTS) markRequired(id);

  // Check boxes go by their value text: it follows the box, so the server can tell.
  const follow = (box: HTMLInputElement) => (box.value = box.checked ? '1' : '0');
  for (const id of ['travel-companion', ...POLICIES]) {
    const box = element(id);
    if (box instanceof HTMLInputElement) {
      follow(box);
      box.addEventListener('change', () => {
        follow(box);
        if (box === companionBox) companion = box.checked;
      });
    }
  }
  // A message at a field goes once the field is changed.
  form.addEventListener('input', (event) => {
    const target = event.target as Element | null;
    if (target?.id) markField(target.id, null);
  });
  form.addEventListener('change', (event) => {
    const target = event.target as Element | null;
    if (target?.id) markField(target.id, null);
  });
  form.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('.cancel a')) {
      event.preventDefault();
      void cancelRegistration();
      return;
    }
    const trigger = target?.closest<HTMLElement>('[data-capture]');
    const capture = trigger?.dataset.capture;
    if (capture && capture in CAPTURES) void CAPTURES[capture as keyof typeof CAPTURES]();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void registerAdvance(tell);
  });
}

// ---- what the form must hold -------------------------------------------------------------------

export interface FieldFault {
  element: string;
  text: string;
}

const faultText = (element: string, fault: ExtendedFault) =>
  fault === 'email' ? WRONG_EMAIL : POLICIES.includes(element) ? ACCEPT_THIS_POLICY : REQUIRED_FIELD;

/** What stops the form now, by form element, in form order. */
function formFaults(): FieldFault[] {
  const values: Record<string, string> = {};
  for (const [field, id] of EXTENDED_FIELDS) {
    const el = element(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) values[field] = el.value;
  }
  return extendedRegistrationFaults(values).map(({ field, fault }) => {
    const id = ELEMENT_OF.get(field) ?? field;
    return { element: id, text: faultText(id, fault) };
  });
}

/** The place of a field's message: right after the field's label. */
function messageFor(id: string, create: boolean): HTMLElement | null {
  const existing = element(`${id}-aviso`);
  if (existing || !create) return existing;
  const anchor = element(id)?.closest('label') ?? element(id);
  if (!anchor) return null;
  const message = document.createElement('p');
  message.id = `${id}-aviso`;
  message.className = 'field-message';
  anchor.after(message);
  return message;
}

/** Shows `text` at the field (null takes it away), tied to the field for a screen reader. */
export function markField(id: string, text: string | null): void {
  const field = element(id);
  const message = messageFor(id, text !== null);
  if (!field || !message) return;
  if (text === null) {
    message.remove();
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
    return;
  }
  message.textContent = text;
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', message.id);
}

function markRequired(id: string): void {
  const field = element(id);
  const label = field?.closest('label')?.querySelector('span');
  if (!field || !label || label.querySelector('.required-mark')) return;
  field.setAttribute('aria-required', 'true');
  const mark = document.createElement('span');
  mark.className = 'required-mark';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = ' *';
  label.append(mark);
}

// ---- "Cancelar registro" ---------------------------------------------------------------------------

let cancelling = false;

/** Asks, then takes back the account the basic registration opened, and leaves for the login. */
export async function cancelRegistration(): Promise<void> {
  if (cancelling) return;
  if (!(await platform.dialogs.confirm(CANCEL_QUESTION))) return;
  const token = getItem(DIRECT_KEYS.registrationToken);
  const id = store.getId();
  const leave = async () => {
    setItem(DIRECT_KEYS.registrationToken, null);
    store.setId(null);
    // The login screen must not come filled in with an account that is gone.
    await Promise.all([platform.credentials.remove(USER_ITEM), platform.credentials.remove(PASSWORD_ITEM)]).catch((error: unknown) => log(`No se pudieron olvidar las credenciales: ${String(error)}`));
    goTo(URI.loginChat);
  };
  if (!token || !id) {
    await leave();
    return;
  }
  cancelling = true;
  let refused = false;
  try {
    await postForm('cancelRegister', ENDPOINTS.registerCancel, { idApp: ID_APP, idUsuario: id, tokenRegistro: token }, {
      overlay: true,
      tokenRule: false,
      refusal: (status) => {
        // The token is spent or expired: the account stays, and signing in leads back to its form.
        refused = status === 403;
        return refused ? CANCEL_FAILED : undefined;
      },
      onReply: async () => {
        unBlockPage();
        await leave();
      },
    });
    if (refused) goTo(URI.loginChat);
  } finally {
    cancelling = false;
  }
}

// ---- the registration pictures ---------------------------------------------------------------

async function capturePicture(elementId: string): Promise<void> {
  let address: string;
  try {
    address = await platform.camera.getPicture({ quality: 50, correctOrientation: false });
  } catch {
    // When no picture is delivered the element keeps what it showed, be it the placeholder or an
    // earlier picture.
    unBlockPage();
    return;
  }
  const img = element(elementId);
  // The changed address is the only record that a picture was taken: pictureOf later compares it
  // with the placeholder.
  if (img instanceof HTMLImageElement) img.src = address;
}

export const capturePhotoViajero = () => capturePicture('avatar_viajero');
export const capturePhotoDniViajero = () => capturePicture('dni_viajero');
export const capturePhotoPasaporteViajero = () => capturePicture('pasaporte_viajero');
export const capturePhotoAcompanante = () => capturePicture('avatar_acompanante');
export const capturePhotoDniAcompanante = () => capturePicture('dni_acompanante');
export const capturePhotoPasaporteAcompanante = () => capturePicture('pasaporte_acompanante');

/**
 * The keys are the names a data-capture attribute in the markup may carry, so renaming one of
 * these functions cuts off its trigger.
 */
const CAPTURES = {
  capturePhotoViajero, capturePhotoDniViajero, capturePhotoPasaporteViajero,
  capturePhotoAcompanante, capturePhotoDniAcompanante, capturePhotoPasaporteAcompanante,
};

/** The picture's local address, or null while the element still shows its placeholder. */
function pictureOf(elementId: string): string | null {
  const img = element(elementId);
  if (!(img instanceof HTMLImageElement)) return null;
  // The attribute is read as written. The src property would give the resolved absolute address,
  // which never equals a relative placeholder.
  const src = img.getAttribute('src') ?? '';
  return src === '' || src === img.dataset.placeholder ? null : src;
}

export type PictureOutcome = 'skipped' | 'uploaded' | 'failed';

/** Uploads one registration picture of `accountId`; a placeholder is not uploaded. */
export async function uploadPhotoAdvancedRegister(accountId: string, type: string, elementId: string): Promise<PictureOutcome> {
  log(`uploadPhotoAdvancedRegister... ${accountId} ${elementId}`);
  const address = pictureOf(elementId);
  if (address === null) {
    log('SUBIDA NO INICIADA. FOTO NO ASOCIADA. ');
    return 'skipped';
  }
  const target = `${getURLHttp()}${PICTURE_PATH}`;
  try {
    const reply = await platform.fileTransfer.upload(address, target, {
      fileKey: 'file',
      fileName: fileNameOf(address),
      mimeType: 'image/jpeg',
      params: { idApp: String(ID_APP), idUsuario: accountId, type, tokenRegistro: getItem(DIRECT_KEYS.registrationToken) ?? '' },
    });
    log(`Code = ${reply.status}`);
    log(`Response = ${reply.text}`);
    unBlockPage();
    // An answer with another status counts as failed even though the transfer itself went through.
    if (reply.status !== 200) return 'failed';
    log(`Imagen subida para usuario de ID:${store.getId() ?? ''}`);
    return 'uploaded';
  } catch (error) {
    if (error instanceof FileTransferError) {
      log(`An error has occurred: Code = ${error.code}`);
      log(`upload error source ${error.source}`);
      log(`upload error target ${error.target}`);
    } else {
      log(`Subida fallida: ${String(error)}`);
    }
    unBlockPage();
    // A failed transfer is an outcome and not a rejection, so uploadPictures can carry on with the
    // next picture.
    return 'failed';
  }
}

/** The pictures taken, uploaded one after another under a progress bar; the form is left only when all are done. */
async function uploadPictures(travellerId: string, companionId: string | null): Promise<void> {
  // Each picture is paired with the account it belongs to. With no companion account, the
  // companion's pictures are dropped here, even if some were taken.
  const jobs = REGISTRATION_PICTURES.flatMap((p) => {
    const account = p.account === 'traveller' ? travellerId : companionId;
    return account === null ? [] : [{ ...p, account }];
  });
  // Counts only pictures actually taken, so with two of six the text runs "1 de 2", "2 de 2" and
  // the bar ends at 2.
  const taken = jobs.filter((job) => pictureOf(job.element) !== null).length;
  const panel = element('upload-progress');
  const bar = element('upload-progress-bar');
  const text = element('upload-progress-text');
  if (panel && taken > 0) panel.hidden = false;
  // A progress element needs a maximum above zero, hence at least 1 when no picture was taken.
  if (bar instanceof HTMLProgressElement) bar.max = Math.max(1, taken);
  let done = 0;
  let failed = 0;
  for (const job of jobs) {
    if (pictureOf(job.element) !== null && text) text.textContent = `Subiendo tus fotos: ${done + 1} de ${taken}`;
    const outcome = await uploadPhotoAdvancedRegister(job.account, job.type, job.element);
    if (outcome === 'skipped') continue;
    // A failed upload counts as done too, so the bar still reaches its end: three taken with one
    // failure gives done 3 and failed 1.
    done++;
    if (outcome === 'failed') failed++;
    if (bar instanceof HTMLProgressElement) bar.value = done;
  }
  // One message covers all failures, shown after the last upload; the registration itself stands.
  if (failed > 0) await alert(PICTURES_FAILED);
}

// ---- the extended registration ---------------------------------------------------------------

let advancing = false;

/** "Confirmar": the three policies, then the fields the form needs, then the request; then the pictures and the login. */
export async function registerAdvance(tell: (faults: FieldFault[]) => boolean = () => false): Promise<void> {
  if (advancing) return;
  const faults = formFaults();
  const policies = faults.filter((f) => POLICIES.includes(f.element));
  if (policies.length > 0) {
    tell(policies);
    return alert(ACCEPT_POLICIES);
  }
  if (tell(faults)) return;
  advancing = true;
  const fields: Record<string, string> = {
    idUsuario: store.getId() ?? '',
    idApp: String(ID_APP),
    tokenRegistro: getItem(DIRECT_KEYS.registrationToken) ?? '',
  };
  for (const [field, id] of EXTENDED_FIELDS) fields[field] = g(id);
  // A companion filled in and then undeclared is no companion: no account is opened for it.
  if (fields.viajeroConAcompanante !== '1') for (const field of COMPANION_ACCOUNT_FIELDS) fields[field] = '';
  try {
    await postForm('registerAdvance', ENDPOINTS.registerExtended, fields, {
      overlay: true,
      tokenRule: false,
      // A used or missing registration token: the account's form was sent already, or never began here.
      statusMessages: { 403: REGISTRATION_ERROR },
      onReply: async (reply) => {
        // The companion's login or address is taken: told at its field, on its step, too.
        const taken = reply.error === 'email' ? 'acomp-email' : reply.error === 'usuario' ? 'acomp-login' : null;
        if (taken) tell([{ element: taken, text: reply.error === 'email' ? GUEST_EMAIL_TAKEN : GUEST_LOGIN_TAKEN }]);
        if (await refusal(reply, { email: GUEST_EMAIL_TAKEN, usuario: GUEST_LOGIN_TAKEN, error: REGISTRATION_ERROR })) return;
        const invitado = recordIn(reply, 'invitado');
        const companionId = typeof invitado.id === 'number' || typeof invitado.id === 'string' ? String(invitado.id) : null;
        unBlockPage();
        await uploadPictures(fields.idUsuario ?? '', companionId);
        setItem(DIRECT_KEYS.registrationToken, null);
        await alert(ACCOUNT_CREATED);
        goTo(URI.loginChat);
      },
    });
  } finally {
    advancing = false;
  }
}

// ---- the password reminder -------------------------------------------------------------------

/** Opens the event server's reminder page for the address typed (not checked here). */
export function recordarPassword(): void {
  const email = (element('email') as HTMLInputElement | null)?.value ?? '';
  goTo(`${getURL()}${ENDPOINTS.passwordReminder}?email=${encodeURIComponent(email)}&app=${ID_APP}`);
}
