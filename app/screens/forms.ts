// Entry of the evaluation form screens: the quiz index, the workshop quizzes, the two rating
// forms (their markup is a section) and the static survey (its markup is the screen's own).
import './forms.css';
import { getCurrentPage, startPage } from '../core/index.js';
import { wiring } from './wiring.js';

const forms = () => import('../surveys/forms/index.js');

startPage({
  wiring,
  postCarga: async () => (await forms()).postCarga(),
  setup() {
    if (getCurrentPage() === '') void forms().then((m) => m.startStaticSurvey());
  },
});
