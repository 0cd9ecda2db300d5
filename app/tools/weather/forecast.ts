// The weather screen's arithmetic over the service's replies: which city id an entry of the
// event's list names, today's lowest and highest temperature, the days after today, rounding and
// the day names. Dates are the `dt_txt` texts read as local dates ("YYYY-MM-DD" first).
import { localDateText } from '../dates.js';

export { localDateText };

export interface ForecastEntry {
  dt_txt: string;
  main: { temp: number; temp_min: number; temp_max: number };
  weather: { icon: string }[];
}

export interface Forecast {
  city: { name: string };
  list: ForecastEntry[];
}

export interface CurrentWeather {
  main: { temp: number };
  weather: { icon: string }[];
}

export const DAY_NAMES = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

/** The service's city id of an entry "Name(id)": the text between its first "(" and the next ")". */
export function cityIdOf(entry: string): string {
  const open = entry.indexOf('(');
  if (open === -1) return '';
  const close = entry.indexOf(')', open + 1);
  return close === -1 ? '' : entry.slice(open + 1, close).trim();
}

/** The date part of an entry's `dt_txt`. */
export const dateOf = (dtTxt: string): string => dtTxt.slice(0, 10);

/** Nearest whole degree, halves upwards (2.5 is 3, −2.5 is −2, −0.5 is 0, never −0). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5) + 0;
}

export const degrees = (value: number): string => `${roundHalfUp(value)}º`;

/** The day name of a `dt_txt`, read as a local date. */
export function dayName(dtTxt: string): string {
  const [y, m, d] = dateOf(dtTxt).split('-').map(Number);
  return DAY_NAMES[new Date(y!, m! - 1, d!).getDay()] ?? '';
}

const iconOf = (entry: ForecastEntry): string => entry.weather?.[0]?.icon ?? '';

function todayEntries(list: readonly ForecastEntry[], today: string): ForecastEntry[] {
  return list.filter((entry) => dateOf(entry.dt_txt) === today);
}

/** Today's lowest `temp_min`; 0 when the forecast has no entry left for today. */
export function getMinTemp(list: readonly ForecastEntry[], today = localDateText(new Date())): number {
  const entries = todayEntries(list, today);
  if (entries.length === 0) return 0;
  return entries.reduce((low, entry) => (entry.main.temp_min < low ? entry.main.temp_min : low), entries[0]!.main.temp_min);
}

/** Today's highest `temp_max`; 0 when the forecast has no entry left for today. */
export function getMaxTemp(list: readonly ForecastEntry[], today = localDateText(new Date())): number {
  const entries = todayEntries(list, today);
  if (entries.length === 0) return 0;
  return entries.reduce((high, entry) => (entry.main.temp_max > high ? entry.main.temp_max : high), entries[0]!.main.temp_max);
}

export interface DaySummary {
  min: number;
  max: number;
  /** `dt_txt` of the day's last entry; "" when the forecast has no entry for that day. */
  date: string;
  icon: string;
}

export const NO_MIN = 100000;
export const NO_MAX = -100000;

/**
 * The k-th day after today: entries are counted into days as their date changes, starting from
 * today; the day's lowest and highest temperature, the icon of the last entry that set either,
 * and the date text of its last entry.
 */
export function getTemperature(list: readonly ForecastEntry[], k: number, today = localDateText(new Date())): DaySummary {
  const day: DaySummary = { min: NO_MIN, max: NO_MAX, date: '', icon: '' };
  let counter = 0;
  let current = today;
  for (const entry of list) {
    const date = dateOf(entry.dt_txt);
    if (date !== current) {
      counter += 1;
      current = date;
    }
    if (counter !== k) continue;
    if (entry.main.temp_min < day.min) {
      day.min = entry.main.temp_min;
      day.icon = iconOf(entry);
    }
    if (entry.main.temp_max > day.max) {
      day.max = entry.main.temp_max;
      day.icon = iconOf(entry);
    }
    day.date = entry.dt_txt;
  }
  return day;
}

/** The four days after today that the forecast has entries for, in order. */
export function outlook(list: readonly ForecastEntry[], today: string): DaySummary[] {
  return [1, 2, 3, 4].map((k) => getTemperature(list, k, today)).filter((day) => day.date !== '');
}

const NUMBER = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A forecast reply with the fields the screen reads, trimmed to them; null when it lacks them. */
export function readForecast(reply: unknown): Forecast | null {
  const r = reply as { city?: { name?: unknown }; list?: unknown } | null;
  if (!r || typeof r.city?.name !== 'string' || !Array.isArray(r.list)) return null;
  const list: ForecastEntry[] = [];
  for (const raw of r.list as { dt_txt?: unknown; main?: Record<string, unknown>; weather?: { icon?: unknown }[] }[]) {
    const main = raw?.main;
    if (typeof raw?.dt_txt !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(raw.dt_txt) || !main) continue;
    if (!NUMBER(main.temp) || !NUMBER(main.temp_min) || !NUMBER(main.temp_max)) continue;
    const icon = raw.weather?.[0]?.icon;
    list.push({ dt_txt: raw.dt_txt, main: { temp: main.temp, temp_min: main.temp_min, temp_max: main.temp_max }, weather: [{ icon: typeof icon === 'string' ? icon : '' }] });
  }
  return { city: { name: r.city.name }, list };
}

/** A current-weather reply trimmed to what the screen reads; null when it lacks it. */
export function readCurrent(reply: unknown): CurrentWeather | null {
  const r = reply as { main?: { temp?: unknown }; weather?: { icon?: unknown }[] } | null;
  if (!r || !NUMBER(r.main?.temp)) return null;
  const icon = r.weather?.[0]?.icon;
  return { main: { temp: r.main.temp }, weather: [{ icon: typeof icon === 'string' ? icon : '' }] };
}
