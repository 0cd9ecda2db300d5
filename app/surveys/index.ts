// Surveys and talks: polls, the question editor, live results, talks with moderated questions, evaluation forms.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import { extendAppRunning, type ScreenHandlers } from '../core/index.js';

// Polls: each screen loads only its own code.
const pollList = () => import('./polls/list-screen.js');
const pollEditor = () => import('./polls/editor-screen.js');
// Talks and the evaluation forms: each screen's code is loaded by its handler.
const answers = () => import('./forms/answers.js');

export const handlers: ScreenHandlers = {
  'encuestas-admin': async () => (await pollList()).getEncuestas(),
  'encuestas-add': async () => (await pollEditor()).setEncuestaDatos(),
  'formularios-respuestas': async () => (await answers()).setRespuestasFormularios(),
};

declare module '../core/app-running.js' {
  interface AppRunningOperations {
    getEncuestas(): Promise<void>;
    goToEdicionEncuesta(key: string, publicada: number): Promise<void>;
    modoEncuesta(modo: 0 | 1): Promise<void>;
    cancelarEncuestaModal(): Promise<void>;
    launchRandomData(): Promise<number>;
    setEncuestaDatos(): Promise<void>;
    guardarTituloEncuesta(): Promise<void>;
    activarEncuesta(): Promise<void>;
    addQuestion(): Promise<void>;
    addOptions(): Promise<void>;
    setSeleccionEncuesta(tipo: number): Promise<void>;
    editarPreguntaEncuesta(tipo: string, key: string): Promise<void>;
  }
}

extendAppRunning({
  getEncuestas: async () => (await pollList()).getEncuestas(),
  goToEdicionEncuesta: async (key: string, publicada: number) => (await pollList()).goToEdicionEncuesta(key, publicada),
  modoEncuesta: async (modo: 0 | 1) => (await pollList()).modoEncuesta(modo),
  cancelarEncuestaModal: async () => (await import('./polls/dialog.js')).closeDialog(),
  launchRandomData: async () => (await import('./polls/generator.js')).launchRandomData(),
  setEncuestaDatos: async () => (await pollEditor()).setEncuestaDatos(),
  guardarTituloEncuesta: async () => (await pollEditor()).guardarTituloEncuesta(),
  activarEncuesta: async () => (await pollEditor()).activarEncuesta(),
  addQuestion: async () => (await pollEditor()).addQuestion(),
  addOptions: async () => (await pollEditor()).addOptions(),
  setSeleccionEncuesta: async (tipo: number) => (await pollEditor()).setSeleccionEncuesta(tipo),
  editarPreguntaEncuesta: async (tipo: string, key: string) => (await pollEditor()).editarPreguntaEncuesta(tipo, key),
});
