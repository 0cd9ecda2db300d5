// Local stand-ins of the two outside services the travel tools ask, answering exactly the queries
// the app makes: the weather service's forecast and current weather of a city, and the latest
// euro rates. Answers are fixtures computed from the city, the date and the hour, so the same
// question at the same time always gets the same answer, and the screens work with no internet.
import type { FastifyInstance, FastifyReply } from 'fastify';

interface FixtureCity {
  name: string;
  country: string;
  lat: number;
  lon: number;
  /** Mean temperature of the fixture, in ºC. */
  mean: number;
}

/** The cities the stand-in knows, by the weather service's city id. */
export const WEATHER_CITIES: Record<string, FixtureCity> = {
  '3521342': { name: 'Playa del Carmen', country: 'MX', lat: 20.6274, lon: -87.0799, mean: 26 },
  '3531673': { name: 'Cancún', country: 'MX', lat: 21.1743, lon: -86.8466, mean: 25.5 },
  '3117735': { name: 'Madrid', country: 'ES', lat: 40.4165, lon: -3.7026, mean: 9 },
  '3128760': { name: 'Barcelona', country: 'ES', lat: 41.3888, lon: 2.159, mean: 12 },
  '2510911': { name: 'Sevilla', country: 'ES', lat: 37.3824, lon: -5.9761, mean: 14 },
  '2643743': { name: 'London', country: 'GB', lat: 51.5085, lon: -0.1257, mean: 7 },
};

/** Latest euro rates of the stand-in: units of each currency per euro. */
export const EURO_RATES: Record<string, number> = {
  USD: 1.0842, GBP: 0.8541, JPY: 162.73, THB: 38.912, VND: 27384.5, MXN: 18.6213, CHF: 0.9571, AUD: 1.6528, CAD: 1.4729,
};

const FORECAST_ENTRIES = 40;
const SLOT_SECONDS = 3 * 3600;
/** Weather of a fixture day: the service's condition id, its words and the icon's stem. */
const SKIES = [
  { id: 800, main: 'Clear', description: 'cielo claro', icon: '01' },
  { id: 801, main: 'Clouds', description: 'algo de nubes', icon: '02' },
  { id: 802, main: 'Clouds', description: 'nubes dispersas', icon: '03' },
  { id: 500, main: 'Rain', description: 'lluvia ligera', icon: '10' },
  { id: 804, main: 'Clouds', description: 'nubes', icon: '04' },
  { id: 211, main: 'Thunderstorm', description: 'tormenta', icon: '11' },
] as const;

/** A small, stable hash of a text: the fixtures' only source of variety. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 4294967296;
}

const two = (n: number) => String(n).padStart(2, '0');
const round2 = (n: number) => Math.round(n * 100) / 100;

/** "YYYY-MM-DD HH:mm:ss" of a time in UTC, as the service writes `dt_txt`. */
export function utcText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The fixture weather of a city at a time: temperature with its spread, and the sky. */
function weatherAt(id: string, city: FixtureCity, seconds: number) {
  const day = utcText(seconds).slice(0, 10);
  const hour = new Date(seconds * 1000).getUTCHours();
  // Local solar hour: the warmest around 15:00 there.
  const local = (hour + city.lon / 15 + 24) % 24;
  const temp = round2(city.mean + (hash(`${id}/${day}`) - 0.5) * 5 + 4 * Math.sin(((local - 9) / 24) * 2 * Math.PI));
  const spread = round2(0.3 + hash(`${id}/${day}/${hour}`) * 1.7);
  const sky = SKIES[Math.floor(hash(`${id}/${day}/cielo`) * SKIES.length)]!;
  const night = local < 6 || local >= 19;
  return {
    main: { temp, feels_like: temp, temp_min: round2(temp - spread), temp_max: round2(temp + spread / 2), pressure: 1013, humidity: 70 },
    weather: [{ id: sky.id, main: sky.main, description: sky.description, icon: `${sky.icon}${night ? 'n' : 'd'}` }],
  };
}

/** The five-day forecast: entries every three hours from the next full slot after `nowMs`. */
export function fixtureForecast(id: string, nowMs: number) {
  const city = WEATHER_CITIES[id]!;
  const first = (Math.floor(nowMs / 1000 / SLOT_SECONDS) + 1) * SLOT_SECONDS;
  const list = Array.from({ length: FORECAST_ENTRIES }, (_, i) => {
    const dt = first + i * SLOT_SECONDS;
    return { dt, ...weatherAt(id, city, dt), dt_txt: utcText(dt) };
  });
  return {
    cod: '200', message: 0, cnt: list.length, list,
    city: { id: Number(id), name: city.name, coord: { lat: city.lat, lon: city.lon }, country: city.country, timezone: 0 },
  };
}

export function fixtureCurrent(id: string, nowMs: number) {
  const city = WEATHER_CITIES[id]!;
  const dt = Math.floor(nowMs / 1000);
  return { coord: { lat: city.lat, lon: city.lon }, ...weatherAt(id, city, dt), dt, id: Number(id), name: city.name, cod: 200 };
}

const WEATHER_KEY = /^[0-9a-f]{32}$/;

/**
 * The weather service's refusals, in its own shapes. A build without a key (the local one) is
 * answered; a key of the wrong form is refused as the service refuses it.
 */
function weatherRefusal(query: Record<string, unknown>, reply: FastifyReply): FastifyReply | null {
  const { id, appid, units } = query;
  if (typeof appid === 'string' && appid !== '' && !WEATHER_KEY.test(appid)) {
    return reply.code(401).send({ cod: 401, message: 'Invalid API key.' });
  }
  if (typeof id !== 'string' || !/^\d{1,10}$/.test(id)) return reply.code(400).send({ cod: '400', message: 'Invalid id' });
  if (units !== undefined && units !== 'metric') return reply.code(400).send({ cod: '400', message: 'Only metric units here' });
  if (!Object.hasOwn(WEATHER_CITIES, id)) return reply.code(404).send({ cod: '404', message: 'city not found' });
  return null;
}

export async function travelRoutes(app: FastifyInstance, options: { now?: () => number }): Promise<void> {
  const now = options.now ?? Date.now;
  const querystring = { type: 'object', additionalProperties: { type: 'string' } } as const;

  app.get('/ext/weather/data/2.5/forecast', { schema: { querystring } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return weatherRefusal(query, reply) ?? fixtureForecast(query.id as string, now());
  });

  app.get('/ext/weather/data/2.5/weather', { schema: { querystring } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return weatherRefusal(query, reply) ?? fixtureCurrent(query.id as string, now());
  });

  app.get('/ext/currency/latest', { schema: { querystring } }, async (request, reply) => {
    const { symbols } = request.query as Record<string, string | undefined>;
    const wanted = symbols ? symbols.split(',').map((s) => s.trim().toUpperCase()) : Object.keys(EURO_RATES);
    const unknown = wanted.filter((code) => !Object.hasOwn(EURO_RATES, code));
    if (unknown.length) return reply.code(400).send({ success: false, error: { code: 202, type: 'invalid_currency_codes' } });
    const at = now();
    return {
      success: true,
      timestamp: Math.floor(at / 1000),
      base: 'EUR',
      date: new Date(at).toISOString().slice(0, 10),
      rates: Object.fromEntries(wanted.map((code) => [code, EURO_RATES[code]])),
    };
  });
}
