// What this subsystem does on every page besides its screens: poll answers given without a
// connection go out as soon as the realtime service is up, and before a sign-out clears them.
// Every page loads this module, so it stays small: the answers' code loads only when needed.
import { getCurrentPage } from '../core/index.js';
import { ATTENDEE_KEY } from './polls/attendee-store.js';

export const surveysPageHooks = {
  /** The polls screen sends its own. */
  afterRealtimeStart(): void {
    if (localStorage.getItem(ATTENDEE_KEY) !== null && getCurrentPage() !== 'encuestas_asistente') {
      void import('./polls/kept-answers.js').then((m) => m.sendKeptAnswersWhenConnected(), () => undefined);
    }
  },
  /** Whether the sign-out may go on: kept answers are sent first, or the person chooses. */
  beforeSignOut: async (): Promise<boolean> => (await import('./polls/kept-answers.js')).answersSentBeforeSignOut(),
};
