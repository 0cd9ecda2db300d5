// Entry of the photo walls (the realtime one and the server-hosted one): their look, the common
// page start, and the named operations of `appRunning` for them.
import '../messaging/messaging.css';
import '../messaging/walls.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup: () => {
    void import('../messaging/index.js');
  },
});
