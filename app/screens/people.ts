// Entry of the profile, the directory and the documents: their look and the common page start;
// each screen's handler binds its own controls.
import '../messaging/messaging.css';
import '../messaging/people.css';
import '../access/registration.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  // The named operations of `appRunning` for these screens.
  setup: () => void import('../messaging/index.js'),
});
