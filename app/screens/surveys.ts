// Entry of the poll screens: their look, the poll dialog they share, the common page start.
import '../surveys/polls/polls.css';
import { render } from 'lit-html';
import { startPage } from '../core/index.js';
import { dialogTemplate } from '../surveys/polls/dialog.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup: () => {
    // The named operations of `appRunning` for these screens.
    void import('../surveys/index.js');
    const slot = document.createElement('div');
    document.body.append(slot);
    render(dialogTemplate, slot);
  },
});
