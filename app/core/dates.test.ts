import { describe, expect, it } from 'vitest';
import { shownDate, shownDay, shownStoredTime, timestampToDate } from './dates.js';

describe('dates as shown', () => {
  it('shows a moment, a stored day and a stored check-in time in one format', () => {
    expect(shownDate(new Date(2020, 0, 8, 9, 5, 7).getTime())).toBe('08/01/2020, 09:05');
    expect(shownDate(Number.NaN)).toBe('');
    expect(shownDay('2020-01-09')).toBe('09/01/2020');
    expect(shownStoredTime('2020/1/8 9:05:07')).toBe('08/01/2020, 09:05');
    expect(shownStoredTime('2020/12/31 23:59')).toBe('31/12/2020, 23:59');
  });

  it.each(['', 'mañana', '9/1/2020', '2020-1-9'])('leaves %j, which is no stored date, as it is', (text) => {
    expect(shownDay(text)).toBe(text);
    expect(shownStoredTime(text)).toBe(text);
  });
});

describe('timestampToDate', () => {
  it.each([
    [new Date(2020, 0, 8, 9, 5, 7), '2020/1/8 9:05:07'],
    [new Date(2019, 11, 31, 23, 59, 59), '2019/12/31 23:59:59'],
    [new Date(2021, 5, 15, 0, 0, 0), '2021/6/15 0:00:00'],
  ])('%s gives %s (local time, no leading zeros but minutes and seconds)', (date, text) => {
    expect(timestampToDate(date.getTime())).toBe(text);
    expect(timestampToDate(String(date.getTime()))).toBe(text);
  });

  it('gives "" for a time that is no number', () => {
    expect(timestampToDate('ayer')).toBe('');
  });
});
