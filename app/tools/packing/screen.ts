// The two packing-list screens: the organisers' overview of the lists kept on the phone, and the
// form of one list (new, edited or duplicated), with its checks and the shared message box.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { getItem, goTo, screenAddress, setItem } from '../../core/index.js';
import { localDateText } from '../dates.js';
import { writeKept } from '../kept.js';
import { VIAJE } from './icons.js';
import { EDITING_KEY, LISTS_KEY, SAVED, checkMaleta, datePart, parseLists, saveList, type KeptMaleta, type Maleta } from './checks.js';

export const OVERVIEW = screenAddress('m-maletas-admin');
export const FORM = screenAddress('m-maletas-add');
export const NEW_ITEM_HINT = 'Ej. - bañador';

interface Editing {
  id: string;
  mode: 'editar' | 'duplicar';
}

/**
 * Goes back to storage on each call, so a save merges into the lists as they are at that moment
 * rather than as they were when the form opened.
 */
const readLists = (): KeptMaleta[] => parseLists(getItem(LISTS_KEY));

/**
 * Absent, unparsable or incomplete markers, and modes other than the two known ones, all give
 * null, which makes the form start as a new list.
 */
function readEditing(): Editing | null {
  try {
    const value = JSON.parse(getItem(EDITING_KEY) ?? 'null') as Partial<Editing> | null;
    return value && typeof value.id === 'string' && (value.mode === 'editar' || value.mode === 'duplicar') ? (value as Editing) : null;
  } catch {
    return null;
  }
}

/**
 * Labels by feature value; the overview falls back to the raw value for a feature not listed here.
 */
const VIAJE_NAMES: Record<string, string> = Object.fromEntries(VIAJE);

/** "2020-01-08" as "08/01/2020". */
const dayText = (value: string): string => datePart(value).split('-').reverse().join('/');

// ---- the overview ------------------------------------------------------------------------------

/** Draws the kept lists, each with its edit and duplicate controls; both open the form. */
export function startOverview(): void {
  const list = document.getElementById('maletas-lista');
  if (!list) return;
  // Drops a marker left by an earlier edit or duplicate, which would otherwise make the form open
  // on that list.
  document.querySelector('.maleta-nueva')?.addEventListener('click', () => setItem(EDITING_KEY, null));
  const open = (id: string, mode: Editing['mode']) => {
    // Must be stored before the screen changes, because the form reads it once, when it starts.
    setItem(EDITING_KEY, JSON.stringify({ id, mode }));
    goTo(FORM);
  };
  const lists = readLists();
  render(
    lists.length === 0
      ? html`<li class="maletas-vacio">Todavía no hay maletas preparadas.</li>`
      : repeat(
          lists,
          (l) => l.id,
          (l) => html`<li class="maleta-resumen card">
            <p class="maleta-resumen-grupos">${l.grupos.map((g) => `Grupo ${g}`).join(', ')}</p>
            <p class="maleta-resumen-fechas">${dayText(l.ida)} – ${dayText(l.vuelta)}</p>
            ${l.viaje.length ? html`<p class="maleta-resumen-viaje">${l.viaje.map((v) => VIAJE_NAMES[v] ?? v).join(' · ')}</p>` : nothing}
            <p class="maleta-resumen-esenciales">${l.esenciales.length === 1 ? '1 imprescindible' : `${l.esenciales.length} imprescindibles`}</p>
            <div class="maleta-resumen-botones">
              <button class="button maleta-editar" type="button" @click=${() => open(l.id, 'editar')}>Editar</button>
              <button class="button maleta-duplicar" type="button" @click=${() => open(l.id, 'duplicar')}>Duplicar</button>
            </div>
          </li>`,
        ),
    list,
  );
}

// ---- the form ----------------------------------------------------------------------------------

const $ = <T extends Element>(selector: string) => document.querySelector<T>(selector);
/**
 * Spread into a real array, since a NodeList has no map or filter.
 */
const $$ = <T extends Element>(selector: string) => [...document.querySelectorAll<T>(selector)];

/**
 * Without `on` the mark flips, as the click handlers need; with a boolean it is forced to that
 * state, as filling the form needs. `aria-pressed` follows the resulting state, so the two can't
 * drift apart.
 */
function toggle(icon: HTMLElement, mark: string, on?: boolean): void {
  const chosen = icon.classList.toggle(mark, on);
  icon.setAttribute('aria-pressed', String(chosen));
}

/** The shared message box: its text, the confirm button reading "Ok", the cancel button hidden. */
function showMessage(text: string, onConfirm?: () => void): void {
  const box = document.getElementById('encuesta-modal');
  const message = document.getElementById('modal-texto');
  const ok = document.getElementById('encuesta-ok');
  const cancel = document.getElementById('encuesta-cancelar');
  if (!box || !message || !ok) return;
  message.textContent = text;
  ok.textContent = 'Ok';
  if (cancel) cancel.hidden = true;
  box.classList.add('open');
  // Held until the box closes. A message without a callback also overwrites an earlier one, so a
  // check's message never triggers a leftover action.
  pendingConfirm = onConfirm;
  ok.focus();
}

let pendingConfirm: (() => void) | undefined;
/**
 * Number of the latest item row. The first row added becomes 2, and removing a row doesn't lower
 * the count, so ids aren't reused: after adding 2 and 3 and removing 2, the next row is 4.
 */
let added = 1;

/** Closing the box: its text emptied, the box hidden, the cancel button back. */
function closeMessage(): void {
  const box = document.getElementById('encuesta-modal');
  const message = document.getElementById('modal-texto');
  const cancel = document.getElementById('encuesta-cancelar');
  if (message) message.textContent = '';
  box?.classList.remove('open');
  if (cancel) cancel.hidden = false;
  // Taken out and cleared before it runs, so it runs once, and a callback that opens another
  // message can register its own without losing it here. It runs however the box is closed:
  // confirm, cancel or Escape.
  const then = pendingConfirm;
  pendingConfirm = undefined;
  then?.();
}

/** Inserts a new essential-item row just before the add control's own row. */
function addItemRow(value = ''): HTMLInputElement | null {
  const addRow = $('.maleta-admin-esencial-btn')?.closest('.maleta-esencial-nuevo');
  if (!addRow) return null;
  added += 1;
  const row = document.createElement('div');
  row.className = 'maleta-esencial';
  row.dataset.numero = String(added);
  const field = document.createElement('input');
  field.type = 'text';
  field.id = `maleta-esencial-${added}`;
  field.placeholder = NEW_ITEM_HINT;
  field.maxLength = 200;
  field.value = value;
  field.setAttribute('aria-label', `Imprescindible ${added}`);
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'maleta-admin-esencial-delete';
  remove.setAttribute('aria-label', 'Quitar este imprescindible');
  remove.textContent = '×';
  row.append(field, remove);
  // Placing each row before the add control keeps the rows in the order they were added, which is
  // the order the items are read and saved in.
  addRow.before(row);
  return field;
}

/**
 * The page itself holds the form's state: the chosen icons are those carrying the selected class.
 * Items are trimmed and blank ones dropped, so "  gorro " is saved as "gorro" and an untouched row
 * leaves nothing. A missing date field reads as an empty text, which the checks then reject.
 */
function readForm(): Maleta {
  return {
    grupos: $$<HTMLElement>('.maleta-grupo-icon.maleta-grupo-selected').map((icon) => Number(icon.dataset.grupo)).filter(Number.isInteger),
    viaje: $$<HTMLElement>('.maleta-viaje-icon.maleta-viaje-selected').map((icon) => icon.dataset.viaje ?? '').filter(Boolean),
    ida: $<HTMLInputElement>('.maleta-fecha-ida')?.value ?? '',
    vuelta: $<HTMLInputElement>('.maleta-fecha-vuelta')?.value ?? '',
    esenciales: $$<HTMLInputElement>('.maleta-esencial input').map((field) => field.value.trim()).filter(Boolean),
  };
}

/** Puts a kept list into the form. */
function fillForm(list: Maleta): void {
  // Forces every icon on or off, so one already marked but not in the list is cleared too.
  for (const icon of $$<HTMLElement>('.maleta-grupo-icon')) toggle(icon, 'maleta-grupo-selected', list.grupos.includes(Number(icon.dataset.grupo)));
  for (const icon of $$<HTMLElement>('.maleta-viaje-icon')) toggle(icon, 'maleta-viaje-selected', list.viaje.includes(icon.dataset.viaje ?? ''));
  const ida = $<HTMLInputElement>('.maleta-fecha-ida');
  const vuelta = $<HTMLInputElement>('.maleta-fecha-vuelta');
  if (ida) ida.value = list.ida;
  if (vuelta) vuelta.value = list.vuelta;
  // The first item goes into the first existing field and only the others get new rows: three
  // items fill that field and add two rows. With no items the field is emptied.
  const [first, ...rest] = list.esenciales;
  const firstField = $<HTMLInputElement>('.maleta-esencial input');
  if (firstField) firstField.value = first ?? '';
  for (const item of rest) addItemRow(item);
}

/** Binds the form's controls; opened on a kept list, it shows that list (or a copy of it). */
export function startForm(now: () => Date = () => new Date()): void {
  const editing = readEditing();
  // Stays undefined when the marked list is no longer kept; the form then behaves as for a new
  // list.
  const source = editing ? readLists().find((l) => l.id === editing.id) : undefined;
  if (source) fillForm(source);
  const heading = $('.screen-bar-title');
  if (heading && source) heading.textContent = editing?.mode === 'editar' ? 'Editar maleta' : 'Copia de maleta';

  for (const icon of $$<HTMLElement>('.maleta-grupo-icon')) icon.addEventListener('click', () => toggle(icon, 'maleta-grupo-selected'));
  for (const icon of $$<HTMLElement>('.maleta-viaje-icon')) icon.addEventListener('click', () => toggle(icon, 'maleta-viaje-selected'));
  $('.maleta-admin-esencial-btn')?.addEventListener('click', () => addItemRow()?.focus());
  // One listener on the container, so rows added later can be removed without binding each of
  // their buttons.
  $('.maleta-esenciales')?.addEventListener('click', (event) => {
    const remove = (event.target as Element).closest('.maleta-admin-esencial-delete');
    remove?.closest('.maleta-esencial')?.remove();
  });
  document.getElementById('encuesta-ok')?.addEventListener('click', closeMessage);
  document.getElementById('encuesta-cancelar')?.addEventListener('click', closeMessage);
  document.addEventListener('keydown', (event) => {
    // Escape acts only while the box is open; otherwise it would run the closing steps for
    // nothing.
    if (event.key === 'Escape' && document.getElementById('encuesta-modal')?.classList.contains('open')) closeMessage();
  });

  $('.maletas-admin-guardar')?.addEventListener('click', () => {
    const list = readForm();
    // The clock is read at saving, not at opening, so a form left open past midnight is checked
    // against the new day.
    const failed = checkMaleta(list, localDateText(now()));
    if (failed) return showMessage(failed);
    // Editing keeps the id, so the save replaces that list. A copy or a new list gets a fresh id,
    // the time in base 36 plus up to four random characters, and is therefore added at the end.
    const id = editing?.mode === 'editar' && source ? source.id : `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    // When the write reports failure, the form and its marker stay as they are, so the user can
    // try again.
    if (!writeKept(LISTS_KEY, saveList(readLists(), { id, ...list }))) return showMessage('No se ha podido guardar la maleta en el teléfono.');
    setItem(EDITING_KEY, null);
    // Leaving waits for the box to close; going at once would take the confirmation away unread.
    showMessage(SAVED, () => goTo(OVERVIEW));
  });
}
