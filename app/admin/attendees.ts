// The attendees screen: the list with its search and filters, the form that adds or edits one,
// and the switch that deactivates an account.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { AdminError, api } from './api.js';
import { attendeeList, attendeeReply, groupList, invitationsReply } from './replies.js';
import { field, focusFirstError, formMessage, formValues, select } from './form.js';
import type { Screen } from './shell.js';
import { showImport } from './attendee-import.js';
import { ADMIN_ENDPOINTS, adminPath, type Attendee, type GroupList } from '../../contracts/back-office.js';

type Group = GroupList['grupos'][number];

interface Filters {
  texto: string;
  grupo: string;
  estado: string;
  entrada: string;
}

const STATES = [
  ['', 'Todos'],
  ['basico', 'Solo formulario básico'],
  ['ampliado', 'Formulario ampliado completo'],
  ['condiciones', 'Condiciones aceptadas'],
] as const;

const SIGNED_IN = [
  ['', 'Todos'],
  ['si', 'Sí'],
  ['no', 'No'],
] as const;

const when = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });

export function attendeesScreen(): Screen {
  return { name: 'asistentes', title: 'Asistentes', draw };
}

async function draw(container: HTMLElement): Promise<void> {
  const filters: Filters = { texto: '', grupo: '', estado: '', entrada: '' };
  let groups: Group[] = [];
  let attendees: Attendee[] = [];
  let loadError = '';
  let notice = '';
  /** The attendee being edited (null: a new one), or undefined with no form open. */
  let editing: Attendee | null | undefined;
  let formErrors: Record<string, string> = {};
  let formError = '';
  let typed: Record<string, string> = {};
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let importing = false;

  const filterQuery = () => new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== '')).toString();

  const load = async () => {
    try {
      attendees = (await api.get(`${ADMIN_ENDPOINTS.attendees}?${filterQuery()}`, attendeeList)).asistentes;
      loadError = '';
    } catch (error) {
      loadError = error instanceof AdminError ? error.mensaje : String(error);
    }
    paint();
  };

  const setFilter = (name: keyof Filters, value: string) => {
    filters[name] = value;
    void load();
  };

  const open = (attendee: Attendee | null) => {
    editing = attendee;
    formErrors = {};
    formError = '';
    typed = attendee ? { login: attendee.login, email: attendee.email, nombre: attendee.nombre, apellidos: attendee.apellidos, grupo: String(attendee.grupo) } : { grupo: String(groups[0]?.numero ?? '') };
    notice = '';
    paint();
    container.querySelector<HTMLInputElement>('#campo-login')?.focus();
  };

  const close = (message: string) => {
    const returnTo = editing ? `[data-editar="${editing.id}"]` : '#anadir';
    editing = undefined;
    notice = message;
    paint();
    container.querySelector<HTMLElement>(returnTo)?.focus();
  };

  const save = async (event: SubmitEvent) => {
    event.preventDefault();
    typed = formValues(event.currentTarget as HTMLFormElement);
    const body = { ...typed, grupo: Number(typed.grupo) };
    try {
      if (editing) await api.post(adminPath(ADMIN_ENDPOINTS.attendee, { id: editing.id }), body, attendeeReply);
      else await api.post(ADMIN_ENDPOINTS.attendees, body, attendeeReply);
      const saved = editing ? 'Cambios guardados.' : `Asistente «${typed.login}» añadido.`;
      await load();
      close(saved);
    } catch (error) {
      formErrors = error instanceof AdminError ? { ...error.errores } : {};
      formError = Object.keys(formErrors).length > 0 ? '' : error instanceof AdminError ? error.mensaje : String(error);
      paint();
      focusFirstError(container);
    }
  };

  const toggle = async (attendee: Attendee) => {
    try {
      await api.post(adminPath(ADMIN_ENDPOINTS.attendeeActive, { id: attendee.id }), { activo: !attendee.activo }, attendeeReply);
      notice = attendee.activo ? `Cuenta de «${attendee.login}» desactivada.` : `Cuenta de «${attendee.login}» reactivada.`;
      await load();
    } catch (error) {
      notice = '';
      loadError = error instanceof AdminError ? error.mensaje : String(error);
      paint();
    }
  };

  const toggleImport = () => {
    importing = !importing;
    paint();
    const panel = container.querySelector<HTMLElement>('.importacion');
    if (panel) {
      showImport(panel, () => void load());
      panel.querySelector<HTMLElement>('#campo-archivo')?.focus();
    }
  };

  const invite = async (chosen: Attendee[]) => {
    try {
      const reply = await api.post(ADMIN_ENDPOINTS.invitations, { ids: chosen.map((a) => a.id) }, invitationsReply);
      const sent = reply.enviadas === 1 ? 'Enviada 1 invitación.' : `Enviadas ${reply.enviadas} invitaciones.`;
      const skipped = reply.noEnviadas.map((n) => ` «${n.login}»: ${n.motivo}`).join('');
      notice = reply.noEnviadas.length ? `${sent} Sin enviar:${skipped}` : sent;
      await load();
    } catch (error) {
      loadError = error instanceof AdminError ? error.mensaje : String(error);
      paint();
    }
  };

  /** Those of the list still to invite: active, with an address, never invited nor signed in. */
  const uninvited = () => attendees.filter((a) => a.activo && a.email !== '' && a.invitacion === null && a.entrada === null && !a.organizador);

  const inviteUninvited = async () => {
    const chosen = uninvited();
    if (chosen.length === 0) {
      notice = 'No hay nadie en la lista a quien invitar: todos tienen ya invitación, han entrado o no tienen correo.';
      return paint();
    }
    if (!confirm(`¿Enviar la invitación a ${chosen.length === 1 ? '1 asistente' : `${chosen.length} asistentes`} de la lista?`)) return;
    await invite(chosen);
  };

  const groupName = (numero: number) => groups.find((g) => g.numero === numero)?.nombre ?? `Grupo ${numero}`;
  const groupOptions = (all: boolean) => [...(all ? [['', 'Todos'] as const] : []), ...groups.map((g) => [String(g.numero), g.nombre] as const)];

  const form = (): TemplateResult => html`<section class="ficha" aria-labelledby="ficha-titulo">
    <h2 id="ficha-titulo">${editing ? `Editar a «${editing.login}»` : 'Añadir asistente'}</h2>
    <form novalidate @submit=${save}>
      <div class="rejilla">
        ${field({ name: 'login', label: 'Usuario', value: typed.login, required: true, error: formErrors.login })}
        ${field({ name: 'email', label: 'Correo electrónico', type: 'email', value: typed.email, error: formErrors.email })}
        ${field({ name: 'nombre', label: 'Nombre', value: typed.nombre, error: formErrors.nombre })}
        ${field({ name: 'apellidos', label: 'Apellidos', value: typed.apellidos, error: formErrors.apellidos })}
        ${select({ name: 'grupo', label: 'Grupo', value: typed.grupo ?? '', options: groupOptions(false), error: formErrors.grupo })}
      </div>
      ${formMessage(formError)}
      <div class="botones">
        <button type="submit">Guardar</button>
        <button type="button" class="enlace" @click=${() => close('')}>Cancelar</button>
      </div>
    </form>
  </section>`;

  const row = (a: Attendee): TemplateResult => html`<tr class=${a.activo ? '' : 'inactivo'}>
    <td>${a.login}${a.organizador ? html` <span>(organizador)</span>` : nothing}</td>
    <td>${[a.nombre, a.apellidos].filter(Boolean).join(' ')}</td>
    <td>${a.email}</td>
    <td>${groupName(a.grupo)}</td>
    <td>${a.ampliado ? 'Ampliado' : 'Básico'}</td>
    <td>${a.condiciones ? 'Sí' : 'No'}</td>
    <td>${a.entrada === null ? 'Nunca' : when.format(a.entrada)}</td>
    <td>${a.invitacion === null ? 'No enviada' : when.format(a.invitacion)}</td>
    <td>${a.activo ? 'Activa' : 'Desactivada'}</td>
    <td><div class="acciones">
      <button type="button" class="enlace" data-editar=${a.id} aria-label=${`Editar a ${a.login}`} @click=${() => open(a)}>Editar</button>
      ${a.activo && a.email ? html`<button type="button" class="enlace" aria-label=${`Invitar a ${a.login}`} @click=${() => invite([a])}>Invitar</button>` : nothing}
      <button type="button" class="enlace" aria-label=${`${a.activo ? 'Desactivar' : 'Reactivar'} a ${a.login}`} @click=${() => toggle(a)}>${a.activo ? 'Desactivar' : 'Reactivar'}</button>
    </div></td>
  </tr>`;

  const paint = () =>
    render(
      html`<form class="filtros" role="search" aria-label="Buscar asistentes" @submit=${(event: Event) => event.preventDefault()}>
          <div class="campo">
            <label for="campo-texto">Buscar</label>
            <input id="campo-texto" type="search" .value=${filters.texto} placeholder="Nombre, usuario o correo"
              @input=${(event: Event) => {
                clearTimeout(searchTimer);
                const value = (event.target as HTMLInputElement).value;
                searchTimer = setTimeout(() => setFilter('texto', value), 200);
              }}>
          </div>
          ${select({ name: 'filtro-grupo', label: 'Grupo', value: filters.grupo, options: groupOptions(true), onChange: (v) => setFilter('grupo', v) })}
          ${select({ name: 'filtro-estado', label: 'Registro', value: filters.estado, options: STATES, onChange: (v) => setFilter('estado', v) })}
          ${select({ name: 'filtro-entrada', label: 'Ha entrado en la app', value: filters.entrada, options: SIGNED_IN, onChange: (v) => setFilter('entrada', v) })}
        </form>
        <div class="barra">
          <p class="total" role="status">${attendees.length === 1 ? '1 asistente' : `${attendees.length} asistentes`}</p>
          <button type="button" id="anadir" @click=${() => open(null)}>Añadir asistente</button>
          <button type="button" @click=${inviteUninvited}>Invitar a los no invitados</button>
          <a class="boton" href=${`api/${ADMIN_ENDPOINTS.attendeesCsv}?${filterQuery()}`} download>Exportar la lista (CSV)</a>
          <a class="boton" href=${`api/${ADMIN_ENDPOINTS.extendedRegistrationCsv}`} download>Exportar el registro ampliado (CSV)</a>
          <button type="button" id="importar" aria-expanded=${importing ? 'true' : 'false'} @click=${toggleImport}>Importar desde CSV</button>
        </div>
        ${importing ? html`<div class="importacion"></div>` : nothing}
        <p class="aviso" role="status">${notice}</p>
        ${loadError ? html`<p class="form-error" role="alert">${loadError}</p>` : nothing}
        ${editing !== undefined ? form() : nothing}
        <table>
          <caption class="saltar">Asistentes del evento</caption>
          <thead><tr><th scope="col">Usuario</th><th scope="col">Nombre</th><th scope="col">Correo</th><th scope="col">Grupo</th><th scope="col">Registro</th><th scope="col">Condiciones</th><th scope="col">Última entrada</th><th scope="col">Invitación</th><th scope="col">Cuenta</th><th scope="col">Acciones</th></tr></thead>
          <tbody>${attendees.map(row)}</tbody>
        </table>`,
      container,
    );

  try {
    groups = (await api.get(ADMIN_ENDPOINTS.groups, groupList)).grupos;
  } catch (error) {
    loadError = error instanceof AdminError ? error.mensaje : String(error);
  }
  await load();
}
