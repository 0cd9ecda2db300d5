import { describe, expect, it } from 'vitest';
import { shownDate, shownDay, shownStoredTime } from './dates.js';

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
