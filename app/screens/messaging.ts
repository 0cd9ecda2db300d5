// Entry of the chat room, the inbox, its send form and the organisers' menu: their look, the
// common page start, and the send button (the send form's identity runs no subsystem handler).
import '../messaging/messaging.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup: () => {
    // The named operations of `appRunning` for these screens.
    void import('../messaging/index.js');
    const send = document.getElementById('sendPush');
    if (!send) return;
    const inbox = import('../messaging/inbox.js');
    send.addEventListener('click', () => void inbox.then((m) => m.sendPushNotification()));
    void inbox.then((m) => m.bindSendForm());
  },
});
