// Entry of the talk screens: the talk list and room, the organisers' list and editor, the
// projector view. Their handlers come through the dispatcher; this gives them their look and the
// named operations of `appRunning`.
import './talks.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup: () => void import('../surveys/index.js'),
});
