// Where the subsystems plug into the page: the code of each subsystem the list of screens names
// (loaded with a dynamic import, so a screen downloads only the code it runs; which identity a
// page runs, and how, is in the page itself, from app/screens/screens.ts) and the hooks of the
// page start and the dispatcher. Each hook says which work fills it in.
import type { SubsystemLoader, Wiring } from '../core/index.js';
import { noWiring, notNull, realtimeUser, store } from '../core/index.js';
import { registerAccessOperations } from '../access/operations.js';
// Each registers what its subsystem forgets at sign-out.
import '../events/sign-out.js';
import '../messaging/sign-out.js';
import { surveysPageHooks } from '../surveys/page-hooks.js';
import { handlers as pageHandlers } from './page-handlers.js';
import type { SubsystemName } from './screens.js';

const sections = () => import('../access/sections/index.js');

export const subsystems: Record<SubsystemName, SubsystemLoader> = {
  page: async () => ({ handlers: pageHandlers }),
  access: () => import('../access/index.js'),
  messaging: () => import('../messaging/index.js'),
  surveys: () => import('../surveys/index.js'),
  events: () => import('../events/index.js'),
  tools: () => import('../tools/index.js'),
};

/** What subsystems do on every page besides their screens. */
interface PageHooks {
  /** After the realtime start of a group screen, whether it started or not. */
  afterRealtimeStart?(): void;
  /** Before a sign-out from the menu: false stops it. */
  beforeSignOut?(): Promise<boolean>;
}

const pageHooks: PageHooks[] = [surveysPageHooks];

export const wiring: Wiring = {
  ...noWiring,
  subsystems,
  // The unread badge (`getNumberMessagesUser`): the messaging entry loads only the counters for it.
  updateBadge: () => import('../messaging/index.js').then((m) => m.updateBadge()),
  // The section cache: `getCache(0 | 1)` and the home's `getRefresco`.
  getCache: async (state) => (await sections()).getCache(state),
  getRefresco: async (idApp) => (await sections()).getRefresco(idApp),
  // Filled in by the sign-in work: push start, realtime start (app/core/realtime/index.ts,
  // imported lazily here), its current user for the dispatcher's log, sign-in and sign-out.
  // Nothing to load before a sign-in has stored the push application id.
  setOneSignalToken: async () => {
    if (notNull(store.getOneSignalAppId())) await (await import('../access/push-start.js')).setOneSignalToken();
  },
  startRealtime: async (project) => {
    try {
      await (await import('../access/realtime-start.js')).startRealtime(project);
    } finally {
      for (const hooks of pageHooks) hooks.afterRealtimeStart?.();
    }
  },
  realtimeUser,
  login: async () => (await import('../access/login.js')).login(),
  logout: async () => {
    for (const hooks of pageHooks) if (hooks.beforeSignOut && !(await hooks.beforeSignOut())) return;
    await (await import('../access/logout.js')).logout();
  },
};

registerAccessOperations();
