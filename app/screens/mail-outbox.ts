// Entry of the organisers' mail outbox: the common page start, then the list.
import '../messaging/messaging.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup: () => {
    void import('../messaging/mail-outbox.js').then((m) => m.showOutbox());
  },
});
