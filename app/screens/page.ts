// Entry of the screens with no code of their own: the common page start and the dispatcher.
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

startPage({ wiring });
