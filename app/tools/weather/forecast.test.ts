/*
 * Checks the weather arithmetic on a hand-made forecast and a fixed day, with no requests or
 * drawing. The shared list feeds the tests for today's range, single days and the four-day
 * outlook, and slices of it stand for forecasts that start later or end sooner. Tables cover
 * rounding and city ids, and the last test passes a raw reply through the reader that trims it.
 */
import { describe, expect, it } from 'vitest';
import { cityIdOf, dayName, degrees, getMaxTemp, getMinTemp, getTemperature, outlook, readForecast, type ForecastEntry } from './forecast.js';

const entry = (dt_txt: string, temp_min: number, temp_max: number, icon = '01d', temp = (temp_min + temp_max) / 2): ForecastEntry => ({
  dt_txt, main: { temp, temp_min, temp_max }, weather: [{ icon }],
});

const TODAY = '2025-03-12';
/**
 * Entries must stay in time order, since days are counted by each change of date. The sixth date,
 * 17 March, is day 5 and so falls outside the outlook.
 */
const list = [
  entry('2025-03-12 18:00:00', 20, 24, '02d'),
  entry('2025-03-12 21:00:00', 18, 21, '01n'),
  entry('2025-03-13 00:00:00', 16, 18, '01n'),
  entry('2025-03-13 12:00:00', 16, 27, '03d'),
  entry('2025-03-13 15:00:00', 19, 26, '10d'),
  entry('2025-03-14 09:00:00', 15, 20, '04d'),
  entry('2025-03-15 09:00:00', 14, 19, '09d'),
  entry('2025-03-16 09:00:00', 13, 18, '11d'),
  entry('2025-03-17 09:00:00', 12, 17, '13d'),
];

describe('forecast arithmetic', () => {
  it('today takes the lowest minimum and highest maximum of today\'s entries', () => {
    expect(getMinTemp(list, TODAY)).toBe(18);
    expect(getMaxTemp(list, TODAY)).toBe(24);
  });

  it('late in the evening, with no entry left for today, today reads 0 and 0', () => {
    // Drops both of today's entries, leaving 13 March first.
    const tomorrowOnly = list.slice(2);
    expect([getMinTemp(tomorrowOnly, TODAY), getMaxTemp(tomorrowOnly, TODAY)]).toEqual([0, 0]);
    // When the first entry is already tomorrow, that date is day 1.
    expect(getTemperature(tomorrowOnly, 1, TODAY)).toMatchObject({ min: 16, max: 27, date: '2025-03-13 15:00:00' });
  });

  it('a day takes its extremes, the icon of the last entry that set one, and its last entry\'s date', () => {
    // The 12:00 entry raises the maximum from 18 to 27 and sets the icon; the 15:00 one, with 19
    // and 26, beats neither extreme and only moves the date on.
    expect(getTemperature(list, 1, TODAY)).toEqual({ min: 16, max: 27, date: '2025-03-13 15:00:00', icon: '03d' });
    // Equal lowest temperatures: the first fixes the minimum and keeps the icon.
    const ties = [entry('2025-03-13 00:00:00', 10, 12, '01n'), entry('2025-03-13 03:00:00', 10, 11, '50n')];
    expect(getTemperature(ties, 1, TODAY)).toMatchObject({ min: 10, max: 12, icon: '01n' });
  });

  it('the outlook has the four days after today, and no column for a day without entries', () => {
    expect(outlook(list, TODAY).map((d) => [dayName(d.date), degrees(d.min), degrees(d.max)])).toEqual([
      ['Jue', '16º', '27º'], ['Vie', '15º', '20º'], ['Sáb', '14º', '19º'], ['Dom', '13º', '18º'],
    ]);
    // The first six entries end on 14 March, so only days 1 and 2 exist.
    expect(outlook(list.slice(0, 6), TODAY)).toHaveLength(2);
    // With no entries the starting limits remain; the empty date is what the outlook filters on.
    expect(getTemperature([], 3, TODAY)).toEqual({ min: 100000, max: -100000, date: '', icon: '' });
  });

  it.each([
    [2.5, '3º'], [2.4, '2º'], [-2.5, '-2º'], [-2.6, '-3º'], [-0.5, '0º'], [-0.2, '0º'], [26.49, '26º'],
  ])('%d is shown as %s', (value, shown) => {
    // Adding 0.5 and rounding down sends halves upwards: -2.5 becomes -2, while -2.6 gives -2.1
    // and so -3.
    expect(degrees(value)).toBe(shown);
  });

  it.each([
    ['Playa del Carmen (3521342)', '3521342'],
    ['Cancún(3531673)', '3531673'],
    [' Tulum (3515040) (x)', '3515040'],
    ['Sin id', ''],
    ['Roto (123', ''],
  ])('the city id of %j is %j', (text, id) => {
    // Only the first bracket pair counts, and an unclosed one gives no id.
    expect(cityIdOf(text)).toBe(id);
  });

  it('keeps only the fields the screen reads, and drops entries it cannot read', () => {
    const reply = { cod: '200', city: { name: 'Cancún', id: 1 }, list: [{ ...list[0], extra: 1 }, { dt_txt: 'mañana', main: {} }, { dt_txt: '2025-03-13 00:00:00', main: { temp: '20' } }] };
    // The second entry fails on its date text, the third on a temperature given as text.
    expect(readForecast(reply)).toEqual({ city: { name: 'Cancún' }, list: [list[0]] });
    // A reply without a city name is refused whole, not read as an empty forecast.
    expect(readForecast({ list: [] })).toBeNull();
  });
});
