// The section cache and the home: what the sign-in, the dispatcher's hooks and the home screen use.
import { extendAppRunning } from '../../core/index.js';
import { getCache, setCache } from './cache.js';
import { getRefresco } from './refresh.js';

export { getCache, refreshFlag, setCache } from './cache.js';
export type { CacheLike } from './cache.js';
export { getRefresco, onConfiguration } from './refresh.js';
export { HOME_END_TEXT, showInvitations, startHomeCountdown } from './home.js';
export { warmContentCache, warmFromStore } from './warm.js';

declare module '../../core/app-running.js' {
  interface AppRunningOperations {
    /** Stores the sections and settings of a cache or sign-in reply. */
    setCache(reply: Parameters<typeof setCache>[0]): string[];
    /** Downloads all sections: 0 first start, 1 refresh that stays. */
    getCache(state: 0 | 1): Promise<void>;
    /** The home's listener of the event's refresh flag. */
    getRefresco(idApp: number): Promise<void>;
  }
}

extendAppRunning({ setCache: (reply: Parameters<typeof setCache>[0]) => setCache(reply), getCache, getRefresco });
