// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetwork, platform } from '../../platform/index.js';
import { getCache, refreshFlag, setCache } from './cache.js';
import { showInvitations } from './home.js';
import { getRefresco, onConfiguration } from './refresh.js';

/**
 * Passing an explicit app replaces these default settings as a whole, it does not merge with them.
 * The default registro of 0 is the value that sends a first start to the home screen.
 */
const reply = (secciones: unknown[], app: unknown = { css: 'estilo.css', tiempo: 'Cancún (3531673)', registro: 0, nombre: 'Evento' }) => ({ secciones, app });
/**
 * The id is written into the markup, so a test can tell which section's html ended up under which
 * key. It is typed unknown so that unusable ids can be passed too.
 */
const section = (id: unknown, html = `<p>${String(id)}</p>`) => ({ id, html, css: 'p{}', integracion: '1' });

describe('section cache', () => {
  let lines: string[];
  let visited: string[];
  beforeEach(() => {
    localStorage.clear();
    lines = [];
    visited = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // goTo ends in this navigation object, so addresses are recorded instead of the page being
    // left.
    platform.navigation = { navigate: (address) => void visited.push(address) };
    platform.network = createNetwork({ deviceOnline: () => true, onDeviceChange: () => () => undefined });
  });
  // This puts console.log back but not the platform objects, which are plain assignments; the next
  // beforeEach sets those again.
  afterEach(() => vi.restoreAllMocks());

  it('stores three keys per section and keeps sections a later reply leaves out', () => {
    setCache(reply([section(464), section(465)]));
    // The prefix leaves out the settings keys that the same reply writes, such as cssApp. Sorting
    // makes the comparison independent of the storage's key order.
    const sectionKeys = () => Object.keys(localStorage).filter((key) => key.startsWith('seccion_')).sort();
    expect(sectionKeys()).toEqual([
      'seccion_css_464', 'seccion_css_465', 'seccion_html_464', 'seccion_html_465', 'seccion_integracion_464', 'seccion_integracion_465',
    ]);
    // Only 464 is sent again: its html is overwritten in place while 465 is untouched, so the
    // count stays at two sections times three keys.
    setCache(reply([section(464, '<p>nueva</p>')]));
    expect(sectionKeys()).toHaveLength(6);
    expect(localStorage.getItem('seccion_html_464')).toBe('<p>nueva</p>');
    expect(localStorage.getItem('seccion_html_465')).toBe('<p>465</p>');
    expect(lines).toContain('APPRUNNING : Cacheada sección 465');
  });

  it('stores the settings, an absent style as "null", and skips what cannot name a section', () => {
    // Of the six entries only '470' survives. '../x', the null id and 1.5 are refused by
    // sectionId, while the bare null and the text 'texto' are passed over earlier because they are
    // not objects.
    const stored = setCache(reply([section('470'), section('../x'), section(null), null, 'texto', section(1.5)], { css: null, tiempo: 'A (1)', registro: 2 }));
    expect(stored).toEqual(['470']);
    expect(localStorage.getItem('cssApp')).toBe('null');
    expect(localStorage.getItem('weatherApp')).toBe('A (1)');
    expect(localStorage.getItem('registroApp')).toBe('2');
    expect(lines).toContain('APPRUNNING : Tipo de Registro: 2');
  });

  it.each([
    ['a reply without settings leaves the stored ones', { secciones: [] }],
    ['a reply that is not an object', null],
  ])('%s', (_name, value) => {
    localStorage.setItem('cssApp', 'previo.css');
    // The cast lets null and a reply without app through the type check; in both cases reply?.app
    // is undefined, so no setting is written.
    setCache(value as never);
    expect(localStorage.getItem('cssApp')).toBe('previo.css');
  });

  it.each([
    // [state, registro, where it goes]
    [0, 0, ['m-home.html']],
    [0, 1, ['m-chat-login.html']],
    [1, 0, []],
  ] as const)('getCache(%i) with registration type %i goes to %j', async (state, registro, where) => {
    // The stub answers at once, so setCache has stored registro before getCache reads it back from
    // the store: 1 is above 0 and opens the chat login, 0 opens the home. State 1 never reaches
    // that choice.
    const post = vi.fn(async (onReply: (r: Record<string, unknown>) => void) => onReply(reply([section(464)], { css: 'e.css', registro, nombre: 'Evento' })));
    await getCache(state, { post });
    expect(visited).toEqual(where);
    expect(localStorage.getItem('seccion_html_464')).toBe('<p>464</p>');
    expect(lines).toContain('APPRUNNING : Css app: Evento->e.css');
    if (state === 1) expect(lines).toContain('APPRUNNING : Cacheo por refresco activado en FB terminado');
  });

  it('joins a download already running instead of sending another', async () => {
    // The promise's executor replaces this placeholder while the first getCache runs, so finish()
    // below settles the pending download. The second call has by then returned the same promise
    // without reaching post.
    let finish: () => void = () => undefined;
    const post = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = getCache(1, { post });
    const second = getCache(1, { post });
    finish();
    // Waiting for both also lets the finally step clear the shared download, which would otherwise
    // be joined by later calls.
    await Promise.all([first, second]);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('refresh flag', () => {
  // Each row gives a name, the configuration value and the flag expected for event 63. The last
  // row builds a sparse array whose index 63 holds 1, and the lookup by the text key '63' finds it
  // just as in a map.
  it.each([
    ['no record', null, null],
    ['no refresco', { otro: 1 }, null],
    ['refresco not a map', { refresco: 1 }, null],
    ['another event raised, this one 0', { refresco: { 62: 1, 63: 0 } }, 0],
    ['this event raised', { refresco: { 63: 1 } }, 1],
    ['the text "1"', { refresco: { 63: '1' } }, null],
    ['true', { refresco: { 63: true } }, null],
    ['2', { refresco: { 63: 2 } }, null],
    ['an array from dense keys', { refresco: Object.assign([], { 63: 1 }) }, 1],
  ])('%s', (_name, value, flag) => {
    expect(refreshFlag(value, 63)).toBe(flag);
  });

  it('downloads only for flag 1 of this event, and only with a network', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const calls: string[] = [];
    const { useWiring } = await import('../../core/index.js');
    // onConfiguration does not call getCache directly but goes through checkConnectivity, so the
    // download is observed at the wiring.
    useWiring({ getCache: (state) => void calls.push(`getCache(${state})`) });
    platform.network = createNetwork({ deviceOnline: () => true, onDeviceChange: () => () => undefined });
    // Event 62 is raised and 63 is not, so a lookup that ignored the event id would download here.
    await onConfiguration({ refresco: { 62: 1, 63: 0 } }, 63);
    expect(lines).toContain('APPRUNNING : Refresco no activado');
    expect(calls).toEqual([]);
    await onConfiguration({ refresco: { 63: 1 } }, 63);
    expect(lines).toContain('APPRUNNING : ¡Refresco activado!');
    expect(calls).toEqual(['getCache(1)']);
    vi.restoreAllMocks();
  });
});

describe('survey invitations', () => {
  // This time and the dates in the rows carry no zone, so all are read as local time and the
  // comparisons hold on any machine.
  const now = new Date('2020-01-10T12:00:00').getTime();
  beforeEach(() => {
    localStorage.clear();
    // showInvitations takes the first element matching each selector, so one left from an earlier
    // row would be changed in place of the new one.
    document.body.replaceChildren();
  });

  function invitation(className: string, fecha?: string): HTMLElement {
    const element = document.createElement('a');
    element.className = className;
    if (fecha !== undefined) element.dataset.fecha = fecha;
    // Starting hidden matters because showInvitations only ever reveals; an element that began
    // visible would stay so whatever its date.
    element.hidden = true;
    document.body.append(element);
    return element;
  }

  // Against noon on 10 January, the 9th at 19:15 has passed and shows, while the 11th at 09:00 is
  // still to come. 'pronto' and a missing date both give NaN and stay hidden, and an empty stored
  // answer counts as unanswered.
  it.each([
    // [date, stored answer, shows]
    ['2020-01-09T19:15:00', null, true],
    ['2020-01-09T19:15:00', '', true],
    ['2020-01-09T19:15:00', '1', false],
    ['2020-01-11T09:00:00', null, false],
    ['pronto', null, false],
    [undefined, null, false],
  ])('date %s, answer %j: shows %s', (fecha, answer, shows) => {
    const general = invitation('invitacion encuesta_general', fecha);
    const workshops = invitation('invitacion encuesta_workshops', fecha);
    // Only the workshops key is written, so the general invitation with the same date must still
    // show.
    if (answer !== null) localStorage.setItem('encuesta_workshops', answer);
    showInvitations(now);
    expect(workshops.hidden).toBe(!shows);
    // Each invitation reads its own key.
    if (answer !== null && fecha?.startsWith('2020-01-09')) expect(general.hidden).toBe(false);
  });
});

describe('refresh listener', () => {
  // Both rows return before the module's listening flag is set. A row that got further would leave
  // it true, and the following call would return at once without logging.
  it.each([
    ['offline', false, { fbapikeybase: 'k', fbdburlbase: 'http://127.0.0.1:1/?ns=b' }, 'getRefresco: sin conexión, no se comprueba el refresco'],
    ['without the base settings', true, {}, 'getRefresco: faltan los datos del proyecto base'],
  ])('%s it does not start the realtime client', async (_name, online, stored, line) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: string) => void lines.push(text));
    platform.network = createNetwork({ deviceOnline: () => online, onDeviceChange: () => () => undefined });
    await getRefresco(63);
    // Comparing the whole list, not just looking for the line, also shows that the call stopped at
    // that check.
    expect(lines).toEqual([`APPRUNNING : ${line}`]);
    vi.restoreAllMocks();
  });
});
