// The section cache and the home: what the sign-in, the dispatcher's hooks and the home screen use.
import { extendAppRunning } from '../../core/index.js';
import { getCache, setCache } from './cache.js';
import { getRefresco } from './refresh.js';

export { getCache, refreshFlag, setCache } from './cache.js';
export type { CacheLike } from './cache.js';
export { getRefresco, onConfiguration } from './refresh.js';
export { HOME_END_TEXT, showInvitations, startHomeCountdown } from './home.js';
export { warmContentCache, warmFromStore } from './warm.js';

/** The section cache's named operations on `appRunning` (`setCache(reply)`, `getCache(0 | 1)`, `getRefresco(idApp)`). */
const operations = { setCache, getCache, getRefresco };
type SectionOperations = typeof operations;

declare module '../../core/app-running.js' {
  interface AppRunningOperations extends SectionOperations {}
}

extendAppRunning(operations);
