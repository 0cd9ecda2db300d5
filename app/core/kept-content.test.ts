// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's state lives in the module: each case loads it afresh, as a new page would.
async function freshPage(reachable: boolean) {
  vi.resetModules();
  const { createNetwork, platform } = await import('../platform/index.js');
  const alerts: string[] = [];
  const visited: string[] = [];
  const network = createNetwork({ deviceOnline: () => true, onDeviceChange: () => () => undefined });
  network.useServer({ base: '/api/', check: async () => reachable });
  platform.network = network;
  platform.dialogs = { alert: async (text) => void alerts.push(text), confirm: async () => true };
  platform.navigation = { navigate: (address) => void visited.push(address) };
  const kept = await import('./kept-content.js');
  const { checkConnectivity } = await import('./dispatcher.js');
  return { kept, checkConnectivity, alerts, visited };
}

describe('kept content', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.clear();
    localStorage.setItem('login', '1');
    localStorage.setItem('subaplicacion', '1');
    history.replaceState(null, '', '/1/m-orla.html');
    document.documentElement.className = '';
    document.documentElement.setAttribute('value', 'orla');
    const send = Object.assign(document.createElement('button'), { id: 'send', textContent: 'Enviar' });
    send.setAttribute('data-sends', '');
    const main = Object.assign(document.createElement('main'), { id: 'main' });
    main.append(Object.assign(document.createElement('div'), { id: 'list' }), send);
    document.body.replaceChildren(main);
  });

  afterEach(() => vi.restoreAllMocks());

  it('offline, a screen drawn from its copy stays, says how old the copy is and holds sending until live data comes', async () => {
    const { kept, checkConnectivity, alerts, visited } = await freshPage(false);
    const savedAt = new Date(2027, 0, 2, 9, 5).getTime();
    kept.keepContent('orla_1', ['Javier'], savedAt);
    const drawn: string[][] = [];
    const screen = kept.keptScreen<string[]>('orla_1', (names) => void drawn.push(names));
    expect(screen.kept).toBe(true);
    expect(drawn).toEqual([['Javier']]);

    await checkConnectivity();
    expect(alerts).toEqual([]);
    expect(visited).toEqual([]);
    expect(document.getElementById('kept-notice')?.textContent).toMatch(/^Sin conexión: lo último que se cargó el 2\/1\/2027 a las 9:05\. /);
    expect((document.getElementById('send') as HTMLButtonElement).disabled).toBe(true);

    // A control drawn after the mark (a list redrawn) is held too, and the tap is told.
    const late = Object.assign(document.createElement('button'), { textContent: 'Me gusta' });
    late.setAttribute('data-sends', '');
    const liked = vi.fn();
    late.addEventListener('click', liked);
    document.getElementById('list')!.append(late);
    late.click();
    expect(liked).not.toHaveBeenCalled();
    expect(alerts).toEqual([`Sin conexión. ${kept.SENDING_OFF}`]);

    screen.live(['Javier', 'Lucía']);
    expect(drawn.at(-1)).toEqual(['Javier', 'Lucía']);
    expect(document.getElementById('kept-notice')).toBeNull();
    expect((document.getElementById('send') as HTMLButtonElement).disabled).toBe(false);
    expect(kept.keptContent('orla_1')?.value).toEqual(['Javier', 'Lucía']);
  });

  it('with nothing kept the offline rule alerts and leads home, as before', async () => {
    const { kept, checkConnectivity, alerts, visited } = await freshPage(false);
    expect(kept.keptScreen('orla_1', () => undefined).kept).toBe(false);
    await checkConnectivity();
    expect(alerts).toEqual(['No hay conectividad en el dispositivo']);
    expect(visited).toEqual(['m-home.html']);
  });

  it('a copy too large for the shared store is not kept, and the older one goes with it', async () => {
    const { kept } = await freshPage(true);
    kept.keepContent('muro', ['foto'], 1);
    kept.keepContent('muro', ['x'.repeat(kept.MAX_COPY_CHARS)], 2);
    expect(kept.keptContent('muro')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no time', JSON.stringify({ value: [] })],
    ['no value', JSON.stringify({ savedAt: 1 })],
    ['null', 'null'],
  ])('a copy that cannot be read (%s) counts as none', async (_case, stored) => {
    const { kept } = await freshPage(true);
    localStorage.setItem('contenidoGuardado_orla_1', stored);
    expect(kept.keptContent('orla_1')).toBeNull();
  });
});
