import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, STORE_KEYS, type TextStorage } from './store.js';

/** The medium's own behaviour: text in, text out, null for a key never written. */
function memoryStorage(): TextStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // A Map gives undefined for a missing key, so it is turned into null; String() makes a stored
  // null come back as the text 'null'.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, String(v)) };
}

describe('local store', () => {
  let storage: ReturnType<typeof memoryStorage>;
  let store: ReturnType<typeof createStore>;
  beforeEach(() => {
    storage = memoryStorage();
    store = createStore(storage);
  });

  it('has a getter and a setter for every shared key, each on its own key', () => {
    for (const [name, key] of Object.entries(STORE_KEYS)) {
      const accessors = store as unknown as Record<string, (v?: unknown) => unknown>;
      accessors[`set${name}`]!(`v-${key}`);
      expect(storage.map.get(key)).toBe(`v-${key}`);
      // getWeatherApp returns a list instead of the stored text, so it has its own table below.
      if (name !== 'WeatherApp') expect(accessors[`get${name}`]!()).toBe(`v-${key}`);
    }
    // Equal counts show that no two names share a key and that no setter wrote an extra one.
    expect(storage.map.size).toBe(Object.keys(STORE_KEYS).length);
  });

  it.each([
    ['never written', undefined, null],
    ['absent value', null, 'null'],
    ['undefined value', 'skip-undefined', 'null'],
    ['number 0', 0, '0'],
    ['number 1', 1, '1'],
    ['empty text', '', ''],
    ['boolean', false, 'false'],
  ] as const)('%s reads back as %j', (_case, value, expected) => {
    // In this table undefined means the setter isn't called at all, so a marker text stands for
    // calling it with undefined.
    if (value === 'skip-undefined') store.setPonenciaTipo(undefined);
    else if (value !== undefined) store.setPonenciaTipo(value);
    expect(store.getPonenciaTipo()).toBe(expected);
  });

  it.each([
    ['never written', undefined, []],
    ['stored absent', null, []],
    ['empty', '', []],
    ['one city', 'Roma(3169070)', ['Roma(3169070)']],
    ['two cities', 'Roma(3169070),Milán(3173435)', ['Roma(3169070)', 'Milán(3173435)']],
  ] as const)('getWeatherApp, %s', (_case, stored, cities) => {
    if (stored !== undefined) store.setWeatherApp(stored);
    expect(store.getWeatherApp()).toEqual(cities);
  });

  it('a setter replaces the earlier value and leaves every other key as it was', () => {
    store.setId('12');
    store.setTokenOrvalecta('t-1');
    store.setLogin('1');
    store.setLogin('0');
    expect([store.getLogin(), store.getId(), store.getTokenOrvalecta()]).toEqual(['0', '12', 't-1']);
  });
});
