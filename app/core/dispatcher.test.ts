// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetwork, platform } from '../platform/index.js';
import { HANDLER_GRACE_MS, actions, checkConnectivity, startPolling, useWiring, type ScreenHandler } from './dispatcher.js';
import { alertNoNetwork } from './no-network.js';

/**
 * Turns the test document's root into the screen under test: `value` carries the identity the
 * dispatcher is expected to act on, and `attributes` adds marks such as `home` or `idChat`.
 */
function page(identity: string, attributes: Record<string, string> = {}): void {
  const root = document.documentElement;
  // The attribute list is live, so it is copied before removal; otherwise entries would be skipped
  // and a `home` mark could leak into the next case.
  for (const { name } of [...root.attributes]) root.removeAttribute(name);
  root.id = 'htmlPage';
  root.setAttribute('value', identity);
  for (const [key, value] of Object.entries(attributes)) root.setAttribute(key, value);
  document.body.className = '';
  document.body.replaceChildren(Object.assign(document.createElement('main'), { id: 'main' }));
}

describe('dispatcher', () => {
  let lines: string[];
  let visited: string[];
  let alerts: string[];
  let badge: number;
  beforeEach(() => {
    localStorage.clear();
    lines = [];
    visited = [];
    alerts = [];
    badge = 0;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    platform.navigation = { navigate: (address) => void visited.push(address) };
    platform.dialogs = { alert: async (text) => void alerts.push(text), confirm: async () => true };
    platform.network = createNetwork({ deviceOnline: () => true, onDeviceChange: () => () => undefined });
  });
  afterEach(() => vi.restoreAllMocks());

  const rooms: ScreenHandler = () => void lines.push('getRooms');
  const wire = () =>
    useWiring({
      subsystems: { messaging: async () => ({ handlers: { rooms } }), surveys: async () => ({ handlers: {} }) },
      updateBadge: () => void badge++,
    });
  const messaging = { 'data-subsystem': 'messaging' };

  it.each([
    // [identity, the page's run, ran, badge updates]
    ['464', {}, 'APPRUNNING 464: Sección de ID 464', 1],
    ['rooms', messaging, 'getRooms', 0],
    ['', {}, 'APPRUNNING : SIN PAGINA RECONOCIDA', 1],
    ['desconocida', {}, 'APPRUNNING desconocida: SIN PAGINA RECONOCIDA', 1],
    // A subsystem that does not provide the handler, and one the build does not have.
    ['ponencias', { 'data-subsystem': 'surveys' }, 'APPRUNNING ponencias: SIN PAGINA RECONOCIDA', 1],
    ['rooms', { 'data-subsystem': 'nadie' }, 'APPRUNNING rooms: SIN PAGINA RECONOCIDA', 1],
    ['rooms', { 'data-subsystem': 'toString' }, 'APPRUNNING rooms: SIN PAGINA RECONOCIDA', 1],
  ])('identity %j with the run %j runs %s', async (identity, run, ran, badges) => {
    wire();
    page(identity, run);
    await actions();
    expect(lines).toContain(ran);
    expect(badge).toBe(badges);
  });

  it('does not wait for a badge that never answers (offline) before the home\'s refresh listener', async () => {
    let refresco = 0;
    useWiring({ updateBadge: () => new Promise<void>(() => undefined), getRefresco: async () => void refresco++ });
    page('464', { home: '1' });
    await actions();
    expect(refresco).toBe(1);
  });

  it('runs the offline rules after a handler whose entry asks for them', async () => {
    wire();
    page('rooms', { ...messaging, 'data-after': 'cc' });
    await actions();
    expect(lines.slice(-2)).toEqual(['getRooms', 'APPRUNNING rooms: En CheckConnectivity']);
  });

  it.each([
    ['ponencias-admin', { 'data-refused-to': 'm-ponencias' }, 'm-ponencias.html'],
    ['encuestas-admin', {}, '../2/m-home.html'],
    ['pregunta-abierta', {}, '../2/m-home.html'],
  ])('refuses the organiser screen %s to a non-administrator and goes to %s', async (identity, refusal, target) => {
    wire();
    history.replaceState(null, '', '/2/x.html');
    localStorage.setItem('subaplicacion', '2');
    localStorage.setItem('codigoUsuario', 'EVENTO-G2');
    page(identity, { 'data-subsystem': 'surveys', 'data-access': 'organiser', 'data-after': 'cc', ...refusal });
    await actions();
    expect(alerts).toEqual(['No tienes permiso']);
    expect(visited).toEqual([target]);
  });

  it('stops only the timers this page started, and clears the stored handle at start', async () => {
    wire();
    // A handle left by an ended page must not stop this page's own timer (the home countdown).
    const countdown = setInterval(() => undefined, 1000);
    // The stored number belongs to a timer that is still running, so clearing by the stored handle
    // would stop it. The start has to overwrite the handle without calling `clearInterval`.
    localStorage.setItem('idInterval', String(countdown));
    const clear = vi.spyOn(globalThis, 'clearInterval');
    page('464');
    await actions();
    expect(clear).not.toHaveBeenCalled();
    // Storage holds text, so the cleared handle is the string "null", not a missing item.
    expect(localStorage.getItem('idInterval')).toBe('null');

    const polling = startPolling(() => undefined, 5000);
    expect(localStorage.getItem('idInterval')).toBe(String(polling));
    await actions();
    // The second start stops exactly the timer `startPolling` made. The countdown is cleared after
    // this check, since that call would be recorded by the spy too.
    expect(clear.mock.calls).toEqual([[polling]]);
    clearInterval(countdown);
  });

  describe('offline rules with a device that claims a network', () => {
    // Each case starts a minute after the last, when nothing told before still counts.
    let clock = Date.UTC(2030, 0, 1);
    beforeEach(() => {
      // Only `Date` is faked; real timers keep running, which the 5 ms wait further down relies
      // on.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The clock is kept outside the hook, so it moves on with each case: 00:01 for the first,
      // 00:02 for the second. Going back to the same time would let an earlier message silence a
      // later one.
      vi.setSystemTime((clock += 60_000));
    });
    afterEach(() => vi.useRealTimers());

    // The server check answers false in each case; `deviceOnline` sets whether the device itself
    // still claims a network.
    const serverAway = (deviceOnline = true) => {
      const network = createNetwork({ deviceOnline: () => deviceOnline, onDeviceChange: () => () => undefined });
      network.useServer({ base: '/api/', check: async () => false });
      platform.network = network;
    };

    // The two home rows differ only in the device flag: with a network claimed the home stays,
    // without one it leads to "m-home.html", and neither shows a message.
    it.each([
      // [screen, attributes, device online, alerts, visited]
      ['send_push_notificacion', {}, true, ['No hay conectividad en el dispositivo'], ['m-home.html']],
      ['chat-login', {}, true, ['No hay conectividad en el dispositivo'], ['1/m-home.html']],
      // A home that only lost the server keeps showing its cached section.
      ['464', { home: '1' }, true, [], []],
      ['464', { home: '1' }, false, [], ['m-home.html']],
    ] as const)('on %s %j (device online: %s) the server away gives %j, then %j', async (identity, attributes, deviceOnline, told, went) => {
      serverAway(deviceOnline);
      // The login screen sits above the group folders, so its way home is "1/m-home.html"; from
      // "/1/x.html" it is just "m-home.html".
      history.replaceState(null, '', identity === 'chat-login' ? '/m-chat-login.html' : '/1/x.html');
      localStorage.setItem('subaplicacion', '1');
      localStorage.setItem('login', '1');
      page(identity, attributes);
      await checkConnectivity();
      expect(alerts).toEqual(told);
      expect(visited).toEqual(went);
    });

    it('a screen opened with no network is drawn before the message shows', async () => {
      serverAway(false);
      history.replaceState(null, '', '/m-chat-login.html');
      page('chat-login');
      const frames: FrameRequestCallback[] = [];
      // Frames are collected instead of run, so the test decides when the screen counts as drawn.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      try {
        // Not awaited yet: the check cannot finish until the collected frames are run below.
        const done = checkConnectivity();
        await new Promise((resolve) => setTimeout(resolve, 5));
        expect(alerts).toEqual([]);
        // `splice(0)` empties the list and runs one round only; a frame requested from within a
        // callback would stay waiting and `done` would not settle.
        for (const frame of frames.splice(0)) frame(0);
        await done;
        expect(alerts).toEqual(['No hay conectividad en el dispositivo']);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('a screen whose handler waits on a read that never answers still says there is no connection', async () => {
      serverAway(false);
      localStorage.setItem('subaplicacion', '1');
      localStorage.setItem('login', '1');
      useWiring({ subsystems: { events: async () => ({ handlers: { eventos: () => new Promise<void>(() => undefined) } }) } });
      history.replaceState(null, '', '/1/m-eventos.html');
      page('eventos', { 'data-subsystem': 'events', 'data-after': 'cc' });
      void actions();
      await vi.waitFor(() => expect(alerts).toEqual(['No hay conectividad en el dispositivo']), { timeout: HANDLER_GRACE_MS + 3000 });
      expect(visited).toEqual(['m-home.html']);
    });

    it('a screen that has just told the user does not tell again, and still leads home', async () => {
      serverAway();
      localStorage.setItem('subaplicacion', '1');
      localStorage.setItem('login', '1');
      history.replaceState(null, '', '/1/m-push-room.html');
      page('push_room');
      await alertNoNetwork();
      await checkConnectivity();
      expect(alerts).toEqual(['No hay conectividad en el dispositivo']);
      expect(visited).toEqual(['m-home.html']);
    });
  });

  it.each([
    ['a room of its own stores it', { idChat: '69' }, '69'],
    ['no room of its own keeps the one chosen on the list', {}, '7'],
  ])('a room screen with %s', async (_case, attributes, stored) => {
    useWiring({ subsystems: { messaging: async () => ({ handlers: { chat_room: () => undefined } }) } });
    localStorage.setItem('idChat', '7');
    page('chat_room', { ...messaging, 'data-before': 'idChat', ...attributes });
    await actions();
    expect(localStorage.getItem('idChat')).toBe(stored);
  });
});
