// Surveys and talks: polls, the question editor, live results, talks with moderated questions, evaluation forms.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import { extendAppRunning, store, type ScreenContext, type ScreenHandlers } from '../core/index.js';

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

/**
 * Takes the kind from the screen context, not from the page identity, so the four identities that
 * share this handler differ only by `questionKind`. A null or undefined kind opens the 'test'
 * editor.
 */
const questionScreen = async ({ questionKind }: ScreenContext) => (await questionEditor()).setQuestionScreen(questionKind ?? 'test');

/**
 * Building this table loads no screen code: each entry imports its module when it is called. The
 * keys are the page identities themselves and have to match letter for letter, including the mix
 * of hyphens and underscores.
 */
export const handlers: ScreenHandlers = {
  'encuestas-admin': async () => (await pollList()).getEncuestas(),
  'encuestas-add': async () => (await pollEditor()).setEncuestaDatos(),
  ponencias: async () => (await talks()).setPonencias(),
  'ponencia-sala': async () => (await talks()).setPonenciaSala(),
  'ponencias-admin': async () => (await talks()).setPonenciaAdmin(),
  'ponencia-sala-admin': async () => {
    // Kept in a constant because both branches below use the module.
    const t = await talks();
    // Strict comparison with the text '1': that value opens the existing talk for editing, and any
    // other, null included, opens the form for a new one.
    if (store.getPonenciaTipo() === '1') await t.setPonenciaEdicion();
    else t.setPonenciaAlta();
  },
  'ponencia-proyector': async () => (await talks()).setPonenciaProyector(),
  'formularios-respuestas': async () => (await answers()).setRespuestasFormularios(),
  'encuestas-add-test': questionScreen,
  'encuestas-add-sondeo': questionScreen,
  'encuestas-add-votacion': questionScreen,
  'pregunta-abierta': questionScreen,
  'encuestas-resultados': async () => (await results()).setEncuestaResultados(),
  'encuestas-resultados-all': async () => (await results()).setEncuestaResultadosAll(),
  'encuestas-resultados-single': async () => (await results()).setEncuestaResultadosSingle(),
  'encuestas-proyector': async () => (await import('./polls/projector-screen.js')).setProyector(),
  // Imported in place, as with the projector above, since no other entry here uses the module.
  encuestas_asistente: async () => (await import('./polls/attendee-screen.js')).setEncuestasAsistente(),
};

/**
 * Merges these signatures into the core's interface, as forms/index.ts does with its own three.
 * This is types only and registers nothing; the implementations come from the `extendAppRunning`
 * call below. Each such call supplies just a part of the merged interface, so the compiler can't
 * be relied on to notice an operation declared here and never registered. Change both places
 * together.
 */
declare module '../core/app-running.js' {
  interface AppRunningOperations {
    getEncuestas(): Promise<void>;
    goToEdicionEncuesta(key: string, publicada: number): Promise<void>;
    modoEncuesta(modo: 0 | 1): Promise<void>;
    cancelarEncuestaModal(): Promise<void>;
    /**
     * The one operation in this block that resolves to a value, a number; the others resolve to
     * nothing.
     */
    launchRandomData(): Promise<number>;
    setEncuestaDatos(): Promise<void>;
    guardarTituloEncuesta(): Promise<void>;
    activarEncuesta(): Promise<void>;
    addQuestion(): Promise<void>;
    addOptions(): Promise<void>;
    setSeleccionEncuesta(tipo: number): Promise<void>;
    editarPreguntaEncuesta(tipo: string, key: string): Promise<void>;
    setPonencias(): Promise<void>;
    setPonenciaAdmin(): Promise<void>;
    setPonenciaSala(): Promise<void>;
    addPreguntaPonencia(): Promise<void>;
    votarPregunta(index: number): Promise<void>;
    setPonenciaAlta(): Promise<void>;
    setPonenciaEdicion(): Promise<void>;
    savePonencia(): Promise<void>;
    guardarPonencia(): Promise<void>;
    editarPonencia(): Promise<void>;
    setPonenciaAbierto(v: 0 | 1): Promise<void>;
    setPonenciaPublico(v: 0 | 1): Promise<void>;
    updateEstadoPreguntaPonencia(i: number, key: string, state: 0 | 1 | 2 | 3): Promise<void>;
    deletePonencia(): Promise<void>;
    goPonenciaSala(key: string): Promise<void>;
    goPonenciaSalaAdmin(): Promise<void>;
    goPonenciaEdicionSalaAdmin(key: string): Promise<void>;
    salvarPreguntaTest(): Promise<void>;
    capturePhotoEncuestaFirebase(type: number): Promise<void>;
    deleteImagenPreguntaEncuesta(): Promise<void>;
    goToSlideSingle(n: number): Promise<void>;
  }
}

// Runs when this module is evaluated, so these operations exist only once the module has loaded.
// Each entry is a thin async wrapper: it imports the screen's code on call, then passes its
// arguments on unchanged. Callers therefore get a promise in every case, and a failed import
// rejects that promise instead of throwing at the call.
extendAppRunning({
  getEncuestas: async () => (await pollList()).getEncuestas(),
  goToEdicionEncuesta: async (key: string, publicada: number) => (await pollList()).goToEdicionEncuesta(key, publicada),
  modoEncuesta: async (modo: 0 | 1) => (await pollList()).modoEncuesta(modo),
  // The operation and the function behind it have different names: this one ends in `closeDialog`
  // and loads the dialog module alone, not the poll list or the editor.
  cancelarEncuestaModal: async () => (await import('./polls/dialog.js')).closeDialog(),
  launchRandomData: async () => (await import('./polls/generator.js')).launchRandomData(),
  // Same function as the 'encuestas-add' handler, so the screen can be set up again without
  // navigating.
  setEncuestaDatos: async () => (await pollEditor()).setEncuestaDatos(),
  guardarTituloEncuesta: async () => (await pollEditor()).guardarTituloEncuesta(),
  activarEncuesta: async () => (await pollEditor()).activarEncuesta(),
  addQuestion: async () => (await pollEditor()).addQuestion(),
  addOptions: async () => (await pollEditor()).addOptions(),
  setSeleccionEncuesta: async (tipo: number) => (await pollEditor()).setSeleccionEncuesta(tipo),
  editarPreguntaEncuesta: async (tipo: string, key: string) => (await pollEditor()).editarPreguntaEncuesta(tipo, key),
  setPonencias: async () => (await talks()).setPonencias(),
  setPonenciaAdmin: async () => (await talks()).setPonenciaAdmin(),
  setPonenciaSala: async () => (await talks()).setPonenciaSala(),
  addPreguntaPonencia: async () => (await talks()).addPreguntaPonencia(),
  votarPregunta: async (index: number) => (await talks()).votarPregunta(index),
  // Called directly, this and `setPonenciaEdicion` skip the check of the stored type that the
  // 'ponencia-sala-admin' handler makes; the caller picks between new and edit.
  setPonenciaAlta: async () => (await talks()).setPonenciaAlta(),
  setPonenciaEdicion: async () => (await talks()).setPonenciaEdicion(),
  savePonencia: async () => (await talks()).savePonencia(),
  guardarPonencia: async () => (await talks()).guardarPonencia(),
  editarPonencia: async () => (await talks()).editarPonencia(),
  setPonenciaAbierto: async (v: 0 | 1) => (await talks()).setPonenciaAbierto(v),
  setPonenciaPublico: async (v: 0 | 1) => (await talks()).setPonenciaPublico(v),
  updateEstadoPreguntaPonencia: async (i: number, key: string, estado: 0 | 1 | 2 | 3) => (await talks()).updateEstadoPreguntaPonencia(i, key, estado),
  deletePonencia: async () => (await talks()).deletePonencia(),
  goPonenciaSala: async (key: string) => (await talks()).goPonenciaSala(key),
  goPonenciaSalaAdmin: async () => (await talks()).goPonenciaSalaAdmin(),
  goPonenciaEdicionSalaAdmin: async (key: string) => (await talks()).goPonenciaEdicionSalaAdmin(key),
  salvarPreguntaTest: async () => (await questionEditor()).salvarPreguntaTest(),
  capturePhotoEncuestaFirebase: async (type: number) => (await questionEditor()).capturePhotoEncuestaFirebase(type),
  deleteImagenPreguntaEncuesta: async () => (await questionEditor()).deleteImagenPreguntaEncuesta(),
  // Uses the same module instance as the three results handlers, so it acts on whatever state
  // those screens have set up there.
  goToSlideSingle: async (n: number) => (await results()).goToSlideSingle(n),
});
