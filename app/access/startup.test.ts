// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.js';
import type { PushService } from '../platform/index.js';

const posts: { path: string; fields: Record<string, unknown> }[] = [];
vi.mock('../core/requests/index.js', async (original) => ({
  ...(await original<typeof import('../core/requests/index.js')>()),
  postForm: async (_name: string, path: string, fields: Record<string, unknown>) => {
    posts.push({ path, fields });
  },
}));

const realtime = {
  outcome: { ok: true } as { ok: boolean; code?: string; message?: string },
  user: { uid: '7', isAnonymous: false } as { uid: string; isAnonymous: boolean } | null,
  project: { name: 'event' } as object | null,
  signOut: { ok: true } as { ok: boolean },
};
vi.mock('./realtime-start.js', () => ({
  eventProject: async () => realtime.project,
  storedSettings: () => ({ apiKey: 'k', authDomain: '', databaseURL: 'http://127.0.0.1:1/?ns=e', projectId: 'e', storageBucket: '', messagingSenderId: '' }),
  loadRealtime: async () => ({
    RealtimeError: class extends Error {},
    startProject: () => ({ name: 'event' }),
    signInWithToken: async () => realtime.outcome,
    signInStateKnown: async () => undefined,
    currentUser: () => realtime.user,
    signOutOf: async () => realtime.signOut,
  }),
}));

const { setOneSignalToken } = await import('./push-start.js');
const { firebaseLoad, loadScript1 } = await import('./startup.js');
const { logout } = await import('./logout.js');
const { forgetAtSignOut } = await import('../core/index.js');

const alerts: string[] = [];
const visits: string[] = [];

function page(identity: string | null): void {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('id');
  if (identity !== null) {
    document.documentElement.id = 'htmlPage';
    document.documentElement.setAttribute('value', identity);
  }
  const overlay = document.createElement('div');
  overlay.id = 'loading';
  overlay.className = 'visible';
  document.body.append(overlay);
}

beforeEach(() => {
  localStorage.clear();
  posts.length = 0;
  alerts.length = 0;
  visits.length = 0;
  platform.dialogs = { alert: async (text) => void alerts.push(text), confirm: async () => true };
  platform.navigation = { navigate: (address) => void visits.push(address) };
});

describe('push start', () => {
  let started: string[];
  beforeEach(() => {
    started = [];
    const push: PushService = {
      start: (appId) => void started.push(appId),
      state: async () => ({ playerId: 'p1', permission: true, subscriptionEnabled: true, subscribed: true }),
      platformName: () => 'browser',
    };
    platform.push = push;
    localStorage.setItem('idUsuario', '7');
  });

  it.each<[string, string | null, string | null, boolean]>([
    ['first report on a screen with an identity', 'chat-login', null, true],
    ['the same id again', '465', 'p1', false],
    ['a changed id', '465', 'p0', true],
    ['a screen with an empty identity', '', null, false],
    ['a page without a root', null, null, false],
  ])('%s', async (_case, identity, reported, reports) => {
    page(identity);
    localStorage.setItem('onesignalappid', 'push-app');
    if (reported) localStorage.setItem('playerIdOneSignal_7', reported);
    await setOneSignalToken();
    expect(started).toEqual(['push-app']);
    expect(posts.map((p) => p.fields)).toEqual(reports ? [{ idUsuario: '7', playerId: 'p1', platform: 'browser', id_app: 63 }] : []);
    expect(localStorage.getItem('playerIdOneSignal_7')).toBe(reports ? 'p1' : reported);
  });

  it('does nothing before a push application id is stored', async () => {
    page('chat-login');
    await setOneSignalToken();
    expect(started).toEqual([]);
    expect(posts).toEqual([]);
  });
});

describe('realtime sign-in', () => {
  beforeEach(() => {
    page('chat-login');
    localStorage.setItem('login', '1');
    localStorage.setItem('subaplicacion', '3');
    realtime.outcome = { ok: true };
    realtime.user = { uid: '7', isAnonymous: false };
  });

  it('goes to the home of the stored group once signed in', async () => {
    await loadScript1('custom-token');
    expect(visits).toEqual(['3/m-home.html']);
    expect(localStorage.getItem('login')).toBe('1');
    expect(alerts).toEqual([]);
  });

  it.each([
    ['a refused custom token', { ok: false, code: 'auth/invalid-custom-token', message: 'bad' }, { uid: '7', isAnonymous: false }],
    ['no current user after the sign-in', { ok: true }, null],
  ])('%s takes the sign-in back: flag "0", overlay hidden, "Error de identificación"', async (_case, outcome, user) => {
    realtime.outcome = outcome;
    realtime.user = user;
    await firebaseLoad('custom-token');
    expect(visits).toEqual([]);
    expect(localStorage.getItem('login')).toBe('0');
    expect(document.getElementById('loading')?.classList.contains('visible')).toBe(false);
    expect(alerts).toEqual(['Error de identificación']);
  });

  it('without a token (the start-up screen) leads on with a kept sign-in, else to the login screen', async () => {
    await firebaseLoad();
    realtime.user = null;
    await firebaseLoad();
    expect(visits).toEqual(['3/m-home.html', 'm-chat-login.html']);
    expect(alerts).toEqual([]);
  });
});

describe('sign-out', () => {
  it.each([
    ['signed out', { name: 'event' }, { ok: true }, 'FIREBASE AUTH: logout OK'],
    ['a failed sign-out', { name: 'event' }, { ok: false }, 'FIREBASE AUTH: logout KO'],
    ['no realtime service on the screen', null, { ok: true }, null],
  ])('%s: flag "0" and the shared login screen', async (_case, project, outcome, line) => {
    page('465');
    const kept = { 'push:playerId': 'p-1', 'push:lastOutboxId': '12', fbapikey: 'k', fbdburl: 'http://rt/?ns=e', cssApp: 'e.css', 'ga:clientId': 'c' };
    const personal = {
      tokenOrvalecta: 't', idUsuario: '7', loginUsuario: 'asistente1', integracion: 'Habitación 412', subaplicacion: '1',
      seccion_html_467: 'Tu vuelo', seccion_integracion_467: '1', keySettingsUser: '-K', encuesta_general: '1', voto_concurso: '3',
    };
    for (const [key, value] of Object.entries({ ...kept, ...personal, login: '1' })) localStorage.setItem(key, value);
    const credentials = new Map([['user-item', 'asistente1'], ['password-item', 'evento-1']]);
    platform.credentials = {
      get: async (name) => credentials.get(name) ?? null,
      set: async (name, value) => void credentials.set(name, value),
      remove: async (name) => void credentials.delete(name),
    };
    realtime.project = project;
    realtime.signOut = outcome;
    const logged = vi.spyOn(console, 'log');
    await logout();
    expect(localStorage.getItem('login')).toBe('0');
    expect(visits).toEqual(['m-chat-login.html']);
    // Nothing of the person stays; the device's and the event's own do, and the login name.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({ ...kept, login: '0' });
    expect([...credentials]).toEqual([['user-item', 'asistente1']]);
    const lines = logged.mock.calls.map(([text]) => String(text));
    expect(lines.some((l) => l.includes('logout'))).toBe(line !== null);
    if (line) expect(lines).toContain(`APPRUNNING 465: ${line}`);
    logged.mockRestore();
  });

  it('asks every subsystem to forget its own; one that fails is logged and holds back neither the others nor the login screen', async () => {
    page('465');
    platform.credentials = { get: async () => null, set: async () => undefined, remove: async () => undefined };
    realtime.project = null;
    const forgotten: string[] = [];
    forgetAtSignOut('la prueba que falla', async () => {
      throw new Error('disco lleno');
    });
    forgetAtSignOut('la otra prueba', async () => void forgotten.push('la otra prueba'));
    const logged = vi.spyOn(console, 'log');
    await logout();
    expect(forgotten).toEqual(['la otra prueba']);
    expect(visits).toEqual(['m-chat-login.html']);
    expect(logged.mock.calls.map(([text]) => String(text))).toContain('APPRUNNING 465: No se pudo olvidar la prueba que falla: Error: disco lleno');
    logged.mockRestore();
  });
});
