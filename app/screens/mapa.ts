// Entry of the venue map: its own fixed content and picture link; no handler runs on it.
import { startPage } from '../core/index.js';
import { bindPictureLinks, renderMap } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  setup() {
    const main = document.getElementById('main');
    if (main) renderMap(main);
    bindPictureLinks();
  },
});
