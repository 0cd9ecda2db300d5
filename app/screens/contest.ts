// Entry of the contest's screens: the contest screen, the group cards and the ranking. A card
// is the card of the group its page names; its handler decides whether the ballot is offered.
import '../events/contest/contest.css';
import { startPage } from '../core/index.js';
import type { Concurso } from '../events/contest/concurso.js';
import { wiring } from './wiring.js';

declare global {
  interface Window {
    concurso: Concurso;
  }
}

startPage({
  wiring,
  setup() {
    const card = document.getElementById('htmlPage')?.dataset.grupoConcurso;
    void import('../events/contest/concurso.js').then(({ concurso, showContestCards }) => {
      window.concurso = concurso;
      if (card) {
        concurso.setPaginaConcurso(card);
        void concurso.paginaConcurso();
      } else if (document.querySelector('a[data-grupo-concurso]')) {
        void showContestCards();
      }
    });
  },
});
