// The notifications screen: write one for every group or the groups chosen, send it now or at a
// date and time, and see what went out and what waits.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { AdminError, api } from './api.js';
import { anything, groupList, notificationList, notificationReply } from './replies.js';
import { focusFirstError, formMessage } from './form.js';
import type { Screen } from './shell.js';
import { ADMIN_ENDPOINTS, adminPath, type AdminNotification, type GroupList } from '../../contracts/back-office.js';

type Group = GroupList['grupos'][number];

const phones = (n: number) => `${n} ${n === 1 ? 'teléfono' : 'teléfonos'}`;
type Notification = AdminNotification;

const when = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });

export function notificationsScreen(): Screen {
  return { name: 'notificaciones', title: 'Notificaciones', draw };
}

async function draw(container: HTMLElement): Promise<void> {
  let groups: Group[] = [];
  let list: Notification[] = [];
  let errors: Record<string, string> = {};
  let formError = '';
  let notice = '';
  let everyone = true;
  let later = false;

  const load = async () => {
    list = (await api.get(ADMIN_ENDPOINTS.notifications, notificationList)).notificaciones;
  };

  const send = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const chosen = data.getAll('grupo').map(Number);
    const at = String(data.get('cuando') ?? '');
    errors = {};
    formError = '';
    if (later && at === '') errors.enviarEn = 'Elige la fecha y la hora.';
    if (Object.keys(errors).length === 0) {
      try {
        const reply = await api.post(ADMIN_ENDPOINTS.notifications, {
          mensaje: String(data.get('mensaje') ?? ''),
          grupos: everyone ? 'todos' : chosen,
          ...(later ? { enviarEn: new Date(at).getTime() } : {}),
        }, notificationReply);
        notice = reply.notificacion.enviada === null ? `Programada para el ${when.format(reply.notificacion.enviarEn)}.` : 'Enviada.';
        form.reset();
        everyone = true;
        later = false;
        await load();
      } catch (error) {
        errors = error instanceof AdminError ? { ...error.errores } : {};
        formError = Object.keys(errors).length > 0 ? '' : error instanceof AdminError ? error.mensaje : String(error);
      }
    }
    paint();
    if (Object.keys(errors).length > 0 || formError) focusFirstError(container);
  };

  const callOff = async (n: Notification) => {
    try {
      await api.delete(adminPath(ADMIN_ENDPOINTS.notification, { id: n.id }), anything);
      notice = 'Notificación anulada.';
      await load();
    } catch (error) {
      notice = error instanceof AdminError ? error.mensaje : String(error);
    }
    paint();
  };

  const audience = (n: Notification) => (n.grupos === null ? 'Todos los grupos' : n.grupos.map((g) => groups.find((x) => x.numero === g)?.nombre ?? `Grupo ${g}`).join(', '));
  const errorOf = (name: string, id: string): TemplateResult | typeof nothing => (errors[name] ? html`<p class="error" id=${id}>${errors[name]}</p>` : nothing);

  const paint = () =>
    render(
      html`<section class="ficha" aria-labelledby="nueva-notificacion">
          <h2 id="nueva-notificacion">Nueva notificación</h2>
          <form novalidate @submit=${send}>
            <div class="campo">
              <label for="campo-mensaje">Texto</label>
              <textarea id="campo-mensaje" name="mensaje" rows="3" aria-invalid=${errors.mensaje ? 'true' : 'false'} aria-describedby=${errors.mensaje ? 'campo-mensaje-error' : nothing}></textarea>
              ${errorOf('mensaje', 'campo-mensaje-error')}
            </div>
            <fieldset class="campo" aria-describedby=${errors.grupos ? 'campo-grupos-error' : nothing}>
              <legend>Para</legend>
              <label><input type="checkbox" name="todos" .checked=${everyone} aria-invalid=${errors.grupos ? 'true' : 'false'}
                @change=${(e: Event) => { everyone = (e.target as HTMLInputElement).checked; paint(); }}> Todos los grupos</label>
              ${everyone ? nothing : groups.map((g) => html`<label><input type="checkbox" name="grupo" value=${g.numero}> ${g.nombre}</label>`)}
              ${errorOf('grupos', 'campo-grupos-error')}
            </fieldset>
            <fieldset class="campo">
              <legend>Cuándo</legend>
              <label><input type="radio" name="momento" value="ahora" .checked=${!later} @change=${() => { later = false; paint(); }}> Ahora</label>
              <label><input type="radio" name="momento" value="luego" .checked=${later} @change=${() => { later = true; paint(); }}> En una fecha y hora</label>
              ${later
                ? html`<div class="campo"><label for="campo-cuando">Fecha y hora</label>
                    <input id="campo-cuando" name="cuando" type="datetime-local" step="1" aria-invalid=${errors.enviarEn ? 'true' : 'false'} aria-describedby=${errors.enviarEn ? 'campo-cuando-error' : nothing}>
                    ${errorOf('enviarEn', 'campo-cuando-error')}</div>`
                : nothing}
            </fieldset>
            ${formMessage(formError)}
            <button type="submit">${later ? 'Programar' : 'Enviar'}</button>
          </form>
        </section>
        <p class="aviso" role="status">${notice}</p>
        <table>
          <caption>Notificaciones del panel</caption>
          <thead><tr><th scope="col">Texto</th><th scope="col">Para</th><th scope="col">Programada para</th><th scope="col">Enviada</th><th scope="col">Recibida</th><th scope="col">Acciones</th></tr></thead>
          <tbody>${list.map((n) => html`<tr>
            <td>${n.mensaje}</td><td>${audience(n)}</td><td>${when.format(n.enviarEn)}</td>
            <td>${n.enviada === null ? 'Pendiente' : when.format(n.enviada)}</td>
            <td>${n.enviada === null ? '' : `${phones(n.enDirecto ?? 0)} en directo · ${n.leida ?? 0} han abierto las notificaciones`}</td>
            <td>${n.enviada === null ? html`<button type="button" class="enlace" aria-label=${`Anular «${n.mensaje}»`} @click=${() => callOff(n)}>Anular</button>` : nothing}</td>
          </tr>`)}</tbody>
        </table>`,
      container,
    );

  try {
    groups = (await api.get(ADMIN_ENDPOINTS.groups, groupList)).grupos;
    await load();
  } catch (error) {
    notice = error instanceof AdminError ? error.mensaje : String(error);
  }
  paint();
}
