// The poll answers kept on the phone (given without a connection) outside the polls screen: they
// go out once the realtime service is connected, whichever screen is open; and before a sign-out,
// which clears the phone of what the person answered, they are sent first, and when some cannot
// go the person chooses between staying signed in, so they go out later, and signing out without them.
import { blockPage, log, unBlockPage } from '../../core/index.js';
import { platform } from '../../platform/index.js';
import { AttendeeStore, keptAnswerCount } from './attendee-store.js';
import { logFailure } from './context.js';
import { Sender } from './sender.js';
import { hasOwnAnswer, realtimeUid, watchConnected, writeOwnAnswer } from './store.js';

/** How long the kept answers may take to go out before the person is asked. */
export const SEND_PATIENCE_MS = 5000;

export function unsentAtSignOut(n: number): string {
  const [what, lost, sent] = n === 1
    ? ['Una respuesta de las encuestas no se ha podido enviar', 'se perderá', 'se enviará']
    : [`${n} respuestas de las encuestas no se han podido enviar`, 'se perderán', 'se enviarán'];
  return `${what} porque no hay conexión. Si cierras la sesión ahora, ${lost}; si no, ${sent} en cuanto vuelva la conexión. ¿Cerrar la sesión?`;
}

async function sendKept(): Promise<void> {
  const uid = await realtimeUid();
  if (!uid) return;
  const sender = new Sender(new AttendeeStore(uid), uid, { write: writeOwnAnswer, exists: hasOwnAnswer });
  await sender.flush();
}

/** Sends the kept answers each time the service connects, until none is left. */
export async function sendKeptAnswersWhenConnected(): Promise<void> {
  if (keptAnswerCount() === 0) return;
  let detach: (() => void) | null = null;
  let done = false;
  const stop = () => {
    done = true;
    detach?.();
  };
  try {
    detach = await watchConnected((connected) => {
      if (!connected) return;
      sendKept().then(
        () => {
          if (keptAnswerCount() === 0) stop();
        },
        (error: unknown) => logFailure('Envío de respuestas guardadas', error),
      );
    });
    if (done) detach();
  } catch (error) {
    logFailure('Envío de respuestas guardadas', error);
  }
}

/** Sends the kept answers; resolves whether the sign-out may go on. */
export async function answersSentBeforeSignOut(patienceMs = SEND_PATIENCE_MS): Promise<boolean> {
  if (keptAnswerCount() === 0) return true;
  blockPage();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      sendKept().catch((error: unknown) => logFailure('Envío de respuestas al cerrar sesión', error)),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, patienceMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    unBlockPage();
  }
  const left = keptAnswerCount();
  if (left === 0) return true;
  const leave = await platform.dialogs.confirm(unsentAtSignOut(left));
  log(leave ? `Sesión cerrada con ${left} respuestas sin enviar` : 'Cierre de sesión cancelado: quedan respuestas por enviar');
  return leave;
}
