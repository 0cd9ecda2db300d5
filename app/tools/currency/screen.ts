// The two currency screens. The two-field converter converts as the user types on its keypad,
// between the euro and its edition's currency; the US-dollar edition asks the currency-rate
// service for the latest rate at start and keeps it on the phone with its date, so without a
// connection it goes on with the last rate it got (the built-in one before any). The list
// calculator converts on demand with the rates of its table.
import { log, settings } from '../../core/index.js';
import { REQUEST_ERROR, SERVER_ERROR } from '../../core/requests/index.js';
import { platform, type HttpReply } from '../../platform/index.js';
import { readKept, writeKept } from '../kept.js';
import {
  CAMBIOS, EDITIONS, EURO, componerNumero, convertAmount, convertir, formatEs, infoLine, offeredRates, pressKey,
  type EditionName, type Side,
} from './convert.js';

/** The local-store key of the rates got from the service, by currency code. */
export const KEPT_RATES_KEY = 'currency_kept';
const TIMEOUT_MS = 15_000;

interface KeptRate {
  rate: number;
  /** The service's date of the rate, "YYYY-MM-DD". */
  date: string;
}

const readKeptRates = (): Record<string, KeptRate> => readKept<KeptRate>(KEPT_RATES_KEY);

function keepRate(code: string, rate: KeptRate): void {
  writeKept(KEPT_RATES_KEY, { ...readKeptRates(), [code]: rate });
}

/** "2025-03-12" as "12/03/2025". */
const dayText = (date: string): string => date.split('-').reverse().join('/');

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement | null;

function option(value: string, label: string, name?: string): HTMLOptionElement {
  const element = document.createElement('option');
  element.value = value;
  element.textContent = label;
  if (name) element.title = name;
  return element;
}

/** The value of a keypad button: its `value`, or its text. */
function keyOf(button: HTMLButtonElement): string {
  return button.value || (button.textContent ?? '').trim();
}

// ---- the two-field converter ------------------------------------------------------------------

/** Starts the converter of `name` on its screen. */
export function startConverter(name: EditionName): void {
  const edition = EDITIONS[name];
  const amountField = input('local1');
  const resultField = input('change');
  const local = select('comboLocal');
  const exchange = select('comboExchange');
  const info = document.getElementById('info_cambio');
  if (!amountField || !resultField || !local || !exchange) return log('Conversor: faltan elementos de la pantalla');

  const kept = edition.refreshed ? readKeptRates()[edition.code] : undefined;
  let rate: number = kept?.rate ?? edition.rate;
  let amount = '';

  // Code and symbol fit a phone's half-width selector, as the list calculator's codes do; the full name is the title.
  const label = `${edition.code} (${edition.symbol})`;
  for (const combo of [local, exchange]) combo.replaceChildren(option(EURO, 'EUR (€)', 'Euro'), option(edition.code, label, edition.name));
  local.value = EURO;
  exchange.value = edition.code;

  const showRate = (date: string | null, stale = false) => {
    if (!info) return;
    const line = `Cambio: 1 € = ${formatEs(rate, 4)} ${edition.symbol}`;
    info.textContent = date === null ? line : `${line}, del ${dayText(date)}${stale ? '. Sin conexión: se usa el último cambio guardado.' : ''}`;
  };
  const convert = () => {
    resultField.value = convertAmount(amount, local.value, exchange.value, rate);
  };

  amountField.value = '';
  resultField.value = '';
  showRate(kept?.date ?? null);

  for (const button of document.querySelectorAll<HTMLButtonElement>('.row button')) {
    button.addEventListener('click', () => {
      const result = pressKey(amount, keyOf(button));
      amount = result.amount;
      amountField.value = amount;
      if (result.convert) convert();
      else if (result.clear) resultField.value = '';
    });
  }
  local.addEventListener('change', convert);
  exchange.addEventListener('change', convert);
  document.querySelector('.wrapper-arrows')?.addEventListener('click', () => {
    [local.value, exchange.value] = [exchange.value, local.value];
    convert();
  });

  if (!edition.refreshed) return;
  void refreshRate(edition.code).then((fresh) => {
    if (fresh) {
      rate = fresh.rate;
      showRate(fresh.date);
      convert();
    } else if (kept) {
      showRate(kept.date, true);
    }
  });
}

/** The latest rate of `code` from the service, kept; null when it could not be had. */
async function refreshRate(code: string): Promise<KeptRate | null> {
  const url = `${settings.currencyBase.replace(/\/+$/, '')}/latest?${new URLSearchParams({ symbols: code })}`;
  let reply: HttpReply;
  try {
    reply = await platform.http.get(url, { timeoutMs: TIMEOUT_MS });
  } catch {
    log('Conversor: sin respuesta del servicio de cambio');
    return null;
  }
  if (reply.status !== 200) {
    log(`Conversor: estado ${reply.status} del servicio de cambio`);
    if (reply.status === 302) await platform.dialogs.alert(REQUEST_ERROR);
    else if (reply.status === 500) await platform.dialogs.alert(SERVER_ERROR);
    return null;
  }
  let body: { date?: unknown; rates?: Record<string, unknown> } | null;
  try {
    body = JSON.parse(reply.text) as { date?: unknown; rates?: Record<string, unknown> } | null;
  } catch {
    body = null;
  }
  const rate = body?.rates?.[code];
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
    log('Conversor: respuesta del servicio de cambio no válida');
    return null;
  }
  const date = typeof body?.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.date) ? body.date : new Date().toISOString().slice(0, 10);
  const fresh = { rate, date };
  keepRate(code, fresh);
  return fresh;
}

// ---- the list calculator ----------------------------------------------------------------------

/** Fills the currency select from the table, the filter deciding the rows, and the information line. */
export function cargarCombo(table = CAMBIOS, filter: readonly string[] = settings.filtroDivisas): void {
  const combo = select('cambio');
  if (combo) combo.replaceChildren(...offeredRates(table, filter).map(([code, rate]) => option(String(rate), code)));
  const info = document.getElementById('info');
  if (info) info.textContent = infoLine(table);
}

/** Starts the list calculator on its screen. */
export function startListCalculator(): void {
  const fields: Record<Side, HTMLInputElement | null> = { local: input('local'), divisa: input('divisa') };
  const combo = select('cambio');
  if (!fields.local || !fields.divisa || !combo) return log('Calculadora: faltan elementos de la pantalla');
  const texts: Record<Side, string> = { local: '', divisa: '' };
  let active: Side = 'local';

  // The decimal point is typed as "." and shown as the Spanish comma.
  const show = (side: Side) => {
    fields[side]!.value = texts[side].replace('.', ',');
  };
  const markActive = () => {
    for (const side of ['local', 'divisa'] as const) fields[side]!.classList.toggle('activo', side === active);
  };
  const reiniciar = (side: Side) => {
    texts.local = '';
    texts.divisa = '';
    active = side;
    show('local');
    show('divisa');
    markActive();
  };
  const convert = () => {
    const result = convertir(texts[active], active, Number(combo.value));
    if (result === null) return;
    const other: Side = active === 'local' ? 'divisa' : 'local';
    texts[other] = result;
    fields[other]!.value = result;
  };

  // The build writes the table's choices into the page; only a page without them fills them here.
  if (combo.options.length === 0) cargarCombo();
  reiniciar('local');
  for (const side of ['local', 'divisa'] as const) fields[side]!.addEventListener('click', () => reiniciar(side));
  for (const button of document.querySelectorAll<HTMLButtonElement>('.teclado_doble button')) {
    button.addEventListener('click', () => {
      const key = keyOf(button);
      if (key === '=') return convert();
      if (key === 'C') return reiniciar(active);
      texts[active] = componerNumero(texts[active], key);
      show(active);
    });
  }
  combo.addEventListener('change', convert);
}
