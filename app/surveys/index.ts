// Surveys and talks: polls, the question editor, live results, talks with moderated questions, evaluation forms.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import type { ScreenHandlers } from '../core/index.js';

export const handlers: ScreenHandlers = {};
