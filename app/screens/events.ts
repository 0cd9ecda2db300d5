// Entry of the event screens: their look, the common page start, and `qr`.
import '../events/events.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup: () => {
    const events = import('../events/index.js');
    document.getElementById('nuevo-evento')?.addEventListener('click', () => void events.then((m) => m.qr.goToNuevoEvento()));
    document.getElementById('evento-form')?.addEventListener('submit', (event) => event.preventDefault());
  },
});
