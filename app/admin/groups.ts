// The groups screen: each group's name and its access codes, one per line, saved per group.
import { html, render, type TemplateResult } from 'lit-html';
import { AdminError, api } from './api.js';
import { groupList } from './replies.js';
import { field, focusFirstError } from './form.js';
import type { Screen } from './shell.js';
import { ADMIN_ENDPOINTS, adminPath, type Group } from '../../contracts/back-office.js';


export function groupsScreen(): Screen {
  return { name: 'grupos', title: 'Grupos y códigos', draw };
}

async function draw(container: HTMLElement): Promise<void> {
  let groups: Group[] = [];
  let loadError = '';
  const errors = new Map<number, Record<string, string>>();
  const notices = new Map<number, string>();

  const save = async (group: Group, event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const codigos = String(data.get('codigos') ?? '').split(/\r?\n/).filter((line) => line !== '');
    notices.delete(group.numero);
    try {
      groups = (await api.post(adminPath(ADMIN_ENDPOINTS.group, { numero: group.numero }), { nombre: String(data.get('nombre') ?? ''), codigos }, groupList)).grupos;
      errors.delete(group.numero);
      notices.set(group.numero, 'Guardado. Los códigos nuevos valen ya para registrarse.');
      paint();
    } catch (error) {
      errors.set(group.numero, error instanceof AdminError ? { ...error.errores } : { nombre: String(error) });
      paint();
      focusFirstError(form);
    }
  };

  const card = (group: Group): TemplateResult => {
    const e = errors.get(group.numero) ?? {};
    const codesId = `codigos-${group.numero}`;
    return html`<section class="ficha" aria-labelledby=${`grupo-${group.numero}`}>
      <h2 id=${`grupo-${group.numero}`}>Grupo ${group.numero}</h2>
      <form novalidate @submit=${(event: SubmitEvent) => save(group, event)}>
        ${field({ name: 'nombre', label: 'Nombre', value: group.nombre, error: e.nombre, id: `nombre-${group.numero}` })}
        <div class="campo">
          <label for=${codesId}>Códigos de acceso (uno por línea)</label>
          <textarea id=${codesId} name="codigos" rows="3" .value=${group.codigos.join('\n')}
            aria-invalid=${e.codigos ? 'true' : 'false'} aria-describedby=${`${codesId}-ayuda${e.codigos ? ` ${codesId}-error` : ''}`}></textarea>
          <p class="ayuda" id=${`${codesId}-ayuda`}>Quien se registra con uno de estos códigos entra en este grupo. Se distinguen mayúsculas y minúsculas.</p>
          ${e.codigos ? html`<p class="error" id=${`${codesId}-error`}>${e.codigos}</p>` : ''}
        </div>
        <p class="aviso" role="status">${notices.get(group.numero) ?? ''}</p>
        <button type="submit">Guardar el grupo ${group.numero}</button>
      </form>
    </section>`;
  };

  const paint = () =>
    render(html`${loadError ? html`<p class="form-error" role="alert">${loadError}</p>` : ''}${groups.map(card)}`, container);

  try {
    groups = (await api.get(ADMIN_ENDPOINTS.groups, groupList)).grupos;
  } catch (error) {
    loadError = error instanceof AdminError ? error.mensaje : String(error);
  }
  paint();
}
