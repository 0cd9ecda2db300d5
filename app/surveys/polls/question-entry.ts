// The entry of a question editor screen, before its code loads: the kind it edits goes to the
// store and the controls of its mode show at once, so none of them shows for a frame in the
// wrong mode while the editor downloads.
import { store } from '../../core/index.js';
import type { QuestionKind } from './records.js';

function setVisible(id: string, visible: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !visible;
}

export function enterQuestionScreen(kind: QuestionKind): void {
  store.setTipoPreguntaEncuesta(kind);
  const editing = store.getEncuestaPreguntaModo() === '1';
  setVisible('delete-img-encuesta', editing);
  if (!editing) setVisible('trash_id', false);
}
