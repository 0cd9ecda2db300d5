// Entry of the rooms the event server hosts (the lists, the people, the two conversation screens):
// their look and the common page start; each screen's handler binds its own controls.
import '../messaging/messaging.css';
import '../messaging/rooms.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  // The named operations of `appRunning` for these screens.
  setup: () => void import('../messaging/index.js'),
});
