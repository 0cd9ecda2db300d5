// The weather screen: for each city of the event's settings, the forecast and then the current
// weather, asked one at a time from the weather service, each city's block added below the last.
// Every forecast and current weather shown is kept on the phone with its time, so when the
// service cannot be reached (no network, venue Wi-Fi without internet, a refusal) the screen
// says so and shows the last ones kept, dated.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { log, settings, store, unBlockPage } from '../../core/index.js';
import { REQUEST_ERROR, SERVER_ERROR } from '../../core/requests/index.js';
import { platform, type HttpReply } from '../../platform/index.js';
import { readKept, writeKept } from '../kept.js';
import {
  cityIdOf, dayName, degrees, getMaxTemp, getMinTemp, localDateText, outlook, readCurrent, readForecast,
  type CurrentWeather, type DaySummary, type Forecast,
} from './forecast.js';

/** The local-store key of the last forecasts shown, by city id. */
export const KEPT_KEY = 'weather_kept';
export const UNREACHABLE = 'No se ha podido consultar el tiempo.';
export const CURRENT_UNREACHABLE = 'No se ha podido consultar el tiempo actual.';
export const SHOWING_KEPT = 'Se muestra la última previsión guardada.';
export const NO_CITIES = 'Este evento no tiene ciudades con previsión del tiempo.';
const TIMEOUT_MS = 15_000;

interface Kept {
  forecast: Forecast;
  current: CurrentWeather | null;
  /** When it was received, in milliseconds. */
  at: number;
}

interface CityBlock {
  name: string;
  /** Icon code of today, null until the current weather gives it. */
  icon: string | null;
  temp: string;
  min: string;
  max: string;
  days: DaySummary[];
  /** Set on a block drawn from what was kept: when that was received. */
  keptAt: number | null;
}

const ICON_NAMES: Record<string, string> = {
  '01': 'Despejado', '02': 'Poco nuboso', '03': 'Nubes dispersas', '04': 'Nublado', '09': 'Chubascos',
  '10': 'Lluvia', '11': 'Tormenta', '13': 'Nieve', '50': 'Niebla',
};
const ICON_CODE = /^(01|02|03|04|09|10|11|13|50)[dn]$/;

/** The picture of an icon code of the service; the placeholder sun for unknown ones. */
export function iconAddress(code: string | null): string {
  const name = code && ICON_CODE.test(code) ? code : 'placeholder';
  return new URL(`./icons/${name}.png`, import.meta.url).href;
}

const iconLabel = (code: string | null): string => (code && ICON_NAMES[code.slice(0, 2)]) || '';

const readKeptForecasts = (): Record<string, Kept> => readKept<Kept>(KEPT_KEY);

function keep(id: string, change: (old: Kept | undefined) => Kept | undefined): void {
  const kept = readKeptForecasts();
  const next = change(kept[id]);
  if (next) writeKept(KEPT_KEY, { ...kept, [id]: next });
}

const two = (n: number) => String(n).padStart(2, '0');
/** "12/03/2025 a las 10:20", local time. */
export function keptDateText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} a las ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ---- drawing ---------------------------------------------------------------------------------

const blocks: CityBlock[] = [];
let notice = '';

function blockTemplate(block: CityBlock, i: number): TemplateResult {
  return html`<article class="weather_city">
    <h2 class="weather_city_name">${block.name}</h2>
    <div class="weather_today">
      <img id=${`weather_icon_${i}`} class="weather_today_icon" src=${iconAddress(block.icon)} alt=${iconLabel(block.icon)} width="96" height="96">
      <p id=${`weather_temp_${i}`} class="weather_temp">${block.temp}</p>
      <p class="weather_range"><span id=${`weather_temp_min_${i}`}>Min: ${block.min}</span> <span id=${`weather_temp_max_${i}`}>Max: ${block.max}</span></p>
    </div>
    <ol class="weather_days">
      ${block.days.map(
        (day) => html`<li class="weather_day">
          <span class="weather_day_name">${dayName(day.date)}</span>
          <img src=${iconAddress(day.icon)} alt=${iconLabel(day.icon)} width="48" height="48" loading="lazy">
          <span class="weather_day_min">${degrees(day.min)}</span>
          <span class="weather_day_max">${degrees(day.max)}</span>
        </li>`,
      )}
    </ol>
    ${block.keptAt === null ? nothing : html`<p class="weather_kept">Previsión guardada el ${keptDateText(block.keptAt)}</p>`}
  </article>`;
}

function redraw(): void {
  const container = document.getElementById('weather_comp');
  if (!container) return;
  // Blocks go after whatever the container holds already, one below the other in list order.
  render(
    html`${notice ? html`<p class="weather_notice" role="status">${notice}</p>` : nothing}${repeat(blocks, (_b, i) => i, blockTemplate)}`,
    container,
  );
}

function blockOf(forecast: Forecast, today: string, keptAt: number | null): CityBlock {
  const first = forecast.list[0];
  return {
    name: forecast.city.name,
    icon: null,
    // The first entry's temperature stands until the current weather replaces it.
    temp: first ? `${first.main.temp}º` : '',
    min: degrees(getMinTemp(forecast.list, today)),
    max: degrees(getMaxTemp(forecast.list, today)),
    days: outlook(forecast.list, today),
    keptAt,
  };
}

function applyCurrent(block: CityBlock, current: CurrentWeather): void {
  block.icon = current.weather[0]?.icon ?? null;
  block.temp = degrees(current.main.temp);
}

// ---- the requests ------------------------------------------------------------------------------

type Answer = { ok: true; body: unknown } | { ok: false };

function cityIds(): string[] {
  return store.getWeatherApp().map(cityIdOf);
}

/** One query of the service. The address carries the key: it is never logged. */
async function ask(kind: 'forecast' | 'weather', n: number, id: string): Promise<Answer> {
  const query = new URLSearchParams({ id, appid: settings.serviceKeys.weather, units: 'metric' });
  const url = `${settings.weatherBase.replace(/\/+$/, '')}/data/2.5/${kind}?${query}`;
  let reply: HttpReply;
  try {
    reply = await platform.http.get(url, { timeoutMs: TIMEOUT_MS });
  } catch {
    log(`Tiempo: sin respuesta del servicio (${kind}, ciudad ${n})`);
    return { ok: false };
  }
  if (reply.status === 200) {
    try {
      return { ok: true, body: JSON.parse(reply.text) as unknown };
    } catch {
      log(`Tiempo: respuesta no válida (${kind}, ciudad ${n})`);
      return { ok: false };
    }
  }
  log(`Tiempo: estado ${reply.status} (${kind}, ciudad ${n})`);
  if (reply.status === 302) await platform.dialogs.alert(REQUEST_ERROR);
  else if (reply.status === 500) await platform.dialogs.alert(SERVER_ERROR);
  return { ok: false };
}

/**
 * The service could not give city `n`'s forecast (or, once all are drawn, a current weather):
 * the chain ends; the cities not drawn yet come from what was kept.
 */
function chainFailed(fromCity: number | null): void {
  const ids = cityIds();
  const kept = readKeptForecasts();
  let shownKept = false;
  if (fromCity !== null) {
    for (const id of ids.slice(fromCity - 1)) {
      const old = kept[id];
      if (!old) continue;
      const block = blockOf(old.forecast, localDateText(new Date(old.at)), old.at);
      if (old.current) applyCurrent(block, old.current);
      blocks.push(block);
      shownKept = true;
    }
  }
  notice = fromCity === null ? CURRENT_UNREACHABLE : shownKept ? `${UNREACHABLE} ${SHOWING_KEPT}` : UNREACHABLE;
  redraw();
  unBlockPage();
}

/** Asks the forecast of city `n` (from 1), adds its block, and goes on with the next request. */
export async function weatherForecastRequest(n: number): Promise<void> {
  const ids = cityIds();
  if (ids.length === 0) {
    notice = NO_CITIES;
    redraw();
    return unBlockPage();
  }
  if (n > ids.length) return weatherCurrentRequest(1);
  const id = ids[n - 1]!;
  const answer = await ask('forecast', n, id);
  const forecast = answer.ok ? readForecast(answer.body) : null;
  if (!forecast) return chainFailed(n);
  const at = Date.now();
  keep(id, () => ({ forecast, current: null, at }));
  blocks[n - 1] = blockOf(forecast, localDateText(new Date(at)), null);
  redraw();
  await (n < ids.length ? weatherForecastRequest(n + 1) : weatherCurrentRequest(1));
}

/** Asks the current weather of city `n` and puts it into its block; the last one ends the chain. */
export async function weatherCurrentRequest(n: number): Promise<void> {
  const ids = cityIds();
  if (n > ids.length) return unBlockPage();
  const id = ids[n - 1]!;
  const answer = await ask('weather', n, id);
  const current = answer.ok ? readCurrent(answer.body) : null;
  if (!current) return chainFailed(null);
  const block = blocks[n - 1];
  if (block) applyCurrent(block, current);
  keep(id, (old) => (old ? { ...old, current } : undefined));
  redraw();
  if (n < ids.length) await weatherCurrentRequest(n + 1);
  else unBlockPage();
}
