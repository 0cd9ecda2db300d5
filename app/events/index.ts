// Events and contest: ticketed events, scanning and check-in, tickets and companions, the access report, the contest (controllers `qr` and `concurso`).
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import type { ScreenHandlers } from '../core/index.js';

const contest = () => import('./contest/concurso.js');

export const handlers: ScreenHandlers = {
  // The contest's ranking; the contest's other screens bind their own controls (app/screens/contest.ts).
  'm-concurso-ranking': async () => (await contest()).concurso.getRanking(),
};
