// Surveys and talks: polls, the question editor, live results, talks with moderated questions, evaluation forms.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import { extendAppRunning, lazyMembers, store, type ScreenHandler, type ScreenHandlers } from '../core/index.js';
import { enterQuestionScreen } from './polls/question-entry.js';
import type { QuestionKind } from './polls/records.js';

// Polls: each screen loads only its own code.
const pollList = () => import('./polls/list-screen.js');
/**
 * Shared by the 'encuestas-add' handler and the editing operations below. A repeated `import()` of
 * one path yields the same module instance, so whatever state the module keeps carries over from
 * the screen to its later operations.
 */
const pollEditor = () => import('./polls/editor-screen.js');
// Talks and the evaluation forms: each screen's code is loaded by its handler.
const talks = () => import('./talks/talks.js');
/**
 * The answers screen of the evaluation forms, not the poll answer records in polls/answers.ts.
 */
const answers = () => import('./forms/answers.js');
/**
 * One module behind four screen identities and three operations; the kind of question is passed
 * in, not chosen by the import.
 */
const questionEditor = () => import('./polls/question-screen.js');
const results = () => import('./polls/results-screen.js');

/** The four question editor screens, one kind each. */
const questionScreen = (kind: QuestionKind): ScreenHandler => async () => {
  enterQuestionScreen(kind);
  await (await questionEditor()).setQuestionScreen(kind);
};

export const handlers: ScreenHandlers = {
  'encuestas-admin': async () => (await pollList()).getEncuestas(),
  'encuestas-add': async () => (await pollEditor()).setEncuestaDatos(),
  ponencias: async () => (await talks()).setPonencias(),
  'ponencia-sala': async () => (await talks()).setPonenciaSala(),
  'ponencias-admin': async () => (await talks()).setPonenciaAdmin(),
  'ponencia-sala-admin': async () => {
    const t = await talks();
    if (store.getPonenciaTipo() === '1') await t.setPonenciaEdicion();
    else t.setPonenciaAlta();
  },
  'ponencia-proyector': async () => (await talks()).setPonenciaProyector(),
  'formularios-respuestas': async () => (await answers()).setRespuestasFormularios(),
  'encuestas-add-test': questionScreen('test'),
  'encuestas-add-sondeo': questionScreen('sondeo'),
  'encuestas-add-votacion': questionScreen('votacion'),
  'pregunta-abierta': questionScreen('abierta'),
  'encuestas-resultados': async () => (await results()).setEncuestaResultados(),
  'encuestas-resultados-all': async () => (await results()).setEncuestaResultadosAll(),
  'encuestas-resultados-single': async () => (await results()).setEncuestaResultadosSingle(),
  'encuestas-proyector': async () => (await import('./polls/projector-screen.js')).setProyector(),
  encuestas_asistente: async () => (await import('./polls/attendee-screen.js')).setEncuestasAsistente(),
};

/** The surveys' named operations on `appRunning`. */
const operations = {
  ...lazyMembers(pollList, ['getEncuestas', 'goToEdicionEncuesta', 'modoEncuesta']),
  ...lazyMembers(() => import('./polls/dialog.js'), ['cancelarEncuestaModal']),
  ...lazyMembers(() => import('./polls/generator.js'), ['launchRandomData']),
  ...lazyMembers(pollEditor, [
    'setEncuestaDatos', 'guardarTituloEncuesta', 'activarEncuesta', 'addQuestion', 'addOptions', 'setSeleccionEncuesta', 'editarPreguntaEncuesta',
  ]),
  ...lazyMembers(talks, [
    'setPonencias', 'setPonenciaAdmin', 'setPonenciaSala', 'addPreguntaPonencia', 'votarPregunta', 'setPonenciaAlta', 'setPonenciaEdicion',
    'savePonencia', 'guardarPonencia', 'editarPonencia', 'setPonenciaAbierto', 'setPonenciaPublico', 'updateEstadoPreguntaPonencia',
    'deletePonencia', 'goPonenciaSala', 'goPonenciaSalaAdmin', 'goPonenciaEdicionSalaAdmin',
  ]),
  ...lazyMembers(questionEditor, ['salvarPreguntaTest', 'capturePhotoEncuestaFirebase', 'deleteImagenPreguntaEncuesta']),
  ...lazyMembers(results, ['goToSlideSingle']),
};
type SurveysOperations = typeof operations;

declare module '../core/app-running.js' {
  interface AppRunningOperations extends SurveysOperations {}
}

extendAppRunning(operations);
