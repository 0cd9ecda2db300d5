// Entry of the travel tools' screens: the weather (its handler runs through the dispatcher), the
// currency converter and list calculator, and the packing lists, which bind their own controls.
import '../tools/tools.css';
import { startPage } from '../core/index.js';
import { wiring } from './wiring.js';

function startTool(tool: string | undefined): void {
  if (tool === 'calc-doble') {
    void import('../tools/currency/screen.js').then((m) => m.startListCalculator());
  } else if (tool?.startsWith('calc')) {
    void Promise.all([import('../tools/currency/screen.js'), import('../tools/currency/convert.js')]).then(([screen, convert]) => {
      if (convert.isEdition(tool)) screen.startConverter(tool);
    });
  } else if (tool === 'maletas-admin') {
    void import('../tools/packing/screen.js').then((m) => m.startOverview());
  } else if (tool === 'maletas-add') {
    void import('../tools/packing/screen.js').then((m) => m.startForm());
  }
}

startPage({
  wiring,
  setup: () => startTool(document.getElementById('htmlPage')?.dataset.tool),
});
