// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeCountdown } from '../../access/sections/home.js';
import { markDirection, revealTime } from './agenda.js';
import { localTime, splitDistance, startTripCountdown } from './countdown.js';

describe('countdown', () => {
  // Each unit is floored from the remainder of the next larger one, so leftover milliseconds are
  // dropped: 999 ms gives 0 seconds, and the 59_999 ms in the third row give 59 seconds, not 60.
  it.each([
    [1000, [0, 0, 0, 1]],
    [999, [0, 0, 0, 0]],
    [86_400_000 + 3_600_000 * 23 + 60_000 * 59 + 59_999, [1, 23, 59, 59]],
    [0, [0, 0, 0, 0]],
  ])('%i ms splits into %j', (ms, parts) => {
    const { days, hours, minutes, seconds } = splitDistance(ms);
    expect([days, hours, minutes, seconds]).toEqual(parts);
  });

  // `new Date` would accept the bare date, so it is the pattern in `localTime`, which requires a
  // time part, that turns it into NaN.
  it.each(['2020-01-08', '8 de enero', ''])('an unreadable target "%s" is NaN', (text) => {
    expect(localTime(text)).toBeNaN();
  });

  // The numbers start at "9", so a "0" found later must have been written by a tick.
  const block = () => {
    const countdown = Object.assign(document.createElement('div'), { id: 'countdown' });
    for (const id of ['days', 'hours', 'minutes', 'seconds']) {
      const part = Object.assign(document.createElement('div'), { id });
      part.append(Object.assign(document.createElement('span'), { className: 'number', textContent: '9' }));
      countdown.append(part);
    }
    document.body.replaceChildren(countdown);
    return countdown;
  };
  const numbers = () => [...document.querySelectorAll('#countdown .number')].map((n) => n.textContent);

  // The fake timers have to be in place before a countdown starts, because it calls `setInterval`
  // at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('home: one second from the start with 1000 ms left shows 0 0 0 1; the first tick past the target hides it', () => {
    const countdown = block();
    // The countdown reads this variable as its clock; advancing the timers only fires ticks, so
    // `now` is set before each advance.
    let now = 0;
    startHomeCountdown(2000, () => now);
    now = 1000;
    vi.advanceTimersByTime(1000);
    expect(numbers()).toEqual(['0', '0', '0', '1']);
    // At the target itself the distance is 0, which is not below zero, so the block stays until
    // the next tick.
    now = 2000;
    vi.advanceTimersByTime(1000);
    expect(countdown.hidden).toBe(false);
    now = 3000;
    vi.advanceTimersByTime(1000);
    expect(countdown.hidden).toBe(true);
    expect(countdown.textContent).toBe('Disfruta del evento');
  });

  it('block: past the target it reads "Disfruta de tu viaje" and no longer changes', () => {
    const countdown = block();
    let now = 5000;
    // The screen ticks it as soon as its section is in: no second of zeros first.
    startTripCountdown(4000, () => now).tick();
    const ended = () => [...countdown.children].map((child) => `${child.tagName}:${child.textContent}`);
    expect(ended()).toEqual(['P:Disfruta de tu viaje']);
    vi.advanceTimersByTime(1000);
    expect(ended()).toEqual(['P:Disfruta de tu viaje']);
    // With the clock set back, 4000 ms would be left again; the countdown stays ended all the
    // same.
    now = 0;
    vi.advanceTimersByTime(5000);
    expect(ended()).toEqual(['P:Disfruta de tu viaje']);
    expect(countdown.hidden).toBe(false);
  });

  it('home: a tick asked for at once shows the time left, or hides a countdown whose target has passed', () => {
    const countdown = block();
    // 90_061_000 ms is one day, one hour, one minute and one second.
    startHomeCountdown(90_061_000, () => 0).tick();
    expect(numbers()).toEqual(['1', '1', '1', '1']);
    startHomeCountdown(1000, () => 5000).tick();
    expect(countdown.hidden).toBe(true);
    expect(countdown.textContent).toBe('Disfruta del evento');
  });

  it('ticks before the section is in write nothing and fail nothing', () => {
    document.body.replaceChildren();
    startHomeCountdown(10_000, () => 0);
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
  });
});

describe('agenda', () => {
  it.each([
    ['its own date', '2021-03-01T09:30:00', '2021-03-01T09:30:00'],
    ['no date', undefined, '2020-01-08T08:00:00'],
    ['an unreadable date', 'pronto', '2020-01-08T08:00:00'],
  ])('reveal time with %s', (_name, fecha, expected) => {
    const container = document.createElement('div');
    if (fecha) container.dataset.fecha = fecha;
    expect(revealTime(container)).toBe(new Date(expected).getTime());
  });

  // Moving forward marks the links before the target, moving back those after it: 3 to 1 marks
  // positions 2 and 3.
  it.each([
    // [from, to, marks of the four links]
    [0, 2, ['izda', 'izda', '', '']],
    [3, 1, ['', '', 'dcha', 'dcha']],
    [1, 1, ['', '', '', '']],
  ])('moving the highlight from %i to %i', (from, to, marks) => {
    const links = Array.from({ length: 4 }, () => document.createElement('a'));
    markDirection(links, from, to);
    expect(links.map((l) => (l.classList.contains('from_izda') ? 'izda' : l.classList.contains('from_dcha') ? 'dcha' : ''))).toEqual(marks);
  });

  // Going 2 to 0 marks links 1 and 2 `from_dcha`; going 0 to 2 then marks links 0 and 1
  // `from_izda`, so only link 1 switches and link 2 keeps its earlier mark.
  it('a link marked one way loses the other mark', () => {
    const links = Array.from({ length: 3 }, () => document.createElement('a'));
    markDirection(links, 2, 0);
    markDirection(links, 0, 2);
    expect(links.map((l) => l.className)).toEqual(['from_izda', 'from_izda', 'from_dcha']);
  });
});
