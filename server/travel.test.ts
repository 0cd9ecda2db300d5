/*
 * Checks the weather and currency answers of a test server whose clock stands still at NOW, so
 * slot times, dates and timestamps can be compared as exact values. Requests go through inject,
 * which hands them to the app without opening a network connection. One case calls redactUrl
 * directly, with no request at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './logging.js';
import { startTestServer, type TestServer } from './testing.js';

// 2025-03-12 10:20:00 UTC: the forecast starts at the next three-hour slot, 12:00.
const NOW = Date.UTC(2025, 2, 12, 10, 20, 0);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(async () => {
  await server?.close();
});

const get = (url: string) => server.app.inject({ method: 'GET', url });
const KEY = '0123456789abcdef0123456789abcdef';

describe('weather stand-in', () => {
  it('forecasts five days every three hours from the next slot, the same each time it is asked', async () => {
    const first = await get(`/ext/weather/data/2.5/forecast?id=3521342&appid=${KEY}&units=metric`);
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.city.name).toBe('Playa del Carmen');
    expect(body.list).toHaveLength(40);
    expect(body.list[0].dt_txt).toBe('2025-03-12 12:00:00');
    // Five days of eight slots make 40 entries; the last one is 39 × 3 = 117 hours after the
    // first, which is 4 days and 21 hours.
    expect(body.list[39].dt_txt).toBe('2025-03-17 09:00:00');
    for (const entry of body.list) {
      expect(entry.main.temp_min).toBeLessThanOrEqual(entry.main.temp);
      expect(entry.main.temp_max).toBeGreaterThanOrEqual(entry.main.temp);
      expect(entry.weather[0].icon).toMatch(/^\d\d[dn]$/);
    }
    // Compares the raw text, so values drawn at random on each request would fail here.
    expect((await get(`/ext/weather/data/2.5/forecast?id=3521342&appid=${KEY}&units=metric`)).body).toBe(first.body);
  });

  it('gives the current weather of a city; a build without a key is answered too', async () => {
    const reply = await get('/ext/weather/data/2.5/weather?id=3531673&appid=&units=metric');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ name: 'Cancún', main: { temp: expect.any(Number) }, weather: [{ icon: expect.stringMatching(/^\d\d[dn]$/) }] });
  });

  // Each address has one thing wrong. The unknown city is asked without a key and still gets 404,
  // not 401, and both ids of the repeated field are cities that the tests above get answers for,
  // so the repetition alone causes the 400.
  it.each([
    ['an unknown city', '/ext/weather/data/2.5/forecast?id=1&units=metric', 404],
    ['a city id that is not a number', '/ext/weather/data/2.5/weather?id=..%2F1&units=metric', 400],
    ['a malformed key', '/ext/weather/data/2.5/forecast?id=3521342&appid=nope&units=metric', 401],
    ['a repeated field', '/ext/weather/data/2.5/forecast?id=3521342&id=3531673&units=metric', 400],
  ])('refuses %s', async (_label, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });

  it('keeps the key out of logged addresses', () => {
    expect(redactUrl(`/ext/weather/data/2.5/forecast?id=1&appid=${KEY}&units=metric`)).toBe('/ext/weather/data/2.5/forecast?id=1&appid=[redacted]&units=metric');
  });
});

describe('currency-rate stand-in', () => {
  it('gives the latest euro rate of the asked currencies, dated today', async () => {
    const reply = await get('/ext/currency/latest?symbols=USD');
    expect(reply.statusCode).toBe(200);
    // The timestamp is in seconds while NOW is in milliseconds; NOW falls on a whole second, so
    // the division leaves no fraction.
    expect(reply.json()).toEqual({ success: true, timestamp: NOW / 1000, base: 'EUR', date: '2025-03-12', rates: { USD: 1.0842 } });
  });

  it('refuses a currency it does not know', async () => {
    // USD alone is answered above, so one unknown currency refuses the whole request instead of
    // being left out of the rates.
    expect((await get('/ext/currency/latest?symbols=USD,XXX')).statusCode).toBe(400);
  });
});
