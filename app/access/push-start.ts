// The push start of every screen: start the push service and report this installation's player
// id to the event server when it is new for the stored user or has changed.
import { DIRECT_KEYS, ID_APP, getCurrentPage, getItem, log, notNull, setItem, store } from '../core/index.js';
import { postForm, repeatOf } from '../core/requests/index.js';
import { platform } from '../platform/index.js';

export async function setOneSignalToken(): Promise<void> {
  const appId = store.getOneSignalAppId();
  if (!notNull(appId)) return;
  platform.push.start(appId as string, (data) => log(`ONE SIGNAL notificationOpenedCallback: ${JSON.stringify(data)}`));
  const state = await platform.push.state();
  const platformName = platform.push.platformName();
  log(`ONE SIGNAL playerId: ${state.playerId}`);
  log(`ONE SIGNAL permission: ${state.permission}`);
  log(`ONE SIGNAL subscriptionEnabled: ${state.subscriptionEnabled}`);
  log(`ONE SIGNAL subscribed: ${state.subscribed}`);
  log(`ONE SIGNAL platform: ${platformName}`);

  if (!notNull(getCurrentPage())) return;
  const key = DIRECT_KEYS.reportedPlayerId + String(store.getId());
  const reported = getItem(key);
  if (notNull(reported) && reported === state.playerId) return;
  // Stored at once: a failed report is not tried again until the id changes.
  setItem(key, state.playerId);
  await sendPlayerIdOneSignal(state.playerId, platformName);
}

export function sendPlayerIdOneSignal(playerId: string, platformName: string): Promise<void> {
  return postForm('sendPlayerIdOneSignal', 'app/user/update/playerIdOneSignal', { idUsuario: store.getId(), playerId, platform: platformName, id_app: ID_APP }, {
    // Renewing needs a sign-in to renew.
    tokenRule: () => store.getLogin() === '1',
    repeat: repeatOf(sendPlayerIdOneSignal, playerId, platformName),
    // A report in the background never interrupts the screen over a lost connection.
    transportFailure: 'log',
    onReply(reply) {
      if (reply.resultado !== 1 && reply.resultado !== '1') return;
      const usuario = (reply.usuario ?? {}) as { id?: unknown; playerIdOneSignal?: unknown };
      log(`Actualizado para usuario ${String(usuario.id)} ${String(usuario.playerIdOneSignal)}`);
    },
  });
}
