// Access and content: sign-in and sign-out, the section cache and the home, realtime and push start-up, registration.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import type { ScreenHandlers } from '../core/index.js';

export const handlers: ScreenHandlers = {};
