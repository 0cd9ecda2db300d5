// The push start of every screen: start the push service, deliver the pushes of the outbox
// while the screen is open, and report this installation's player id to the event server when
// it is new for the stored user or has changed.
import { DIRECT_KEYS, ID_APP, getCurrentPage, getItem, goTo, inGroupFolder, log, notNull, screenAddress, setItem, store } from '../core/index.js';
import { ENDPOINTS, postForm, recordIn, repeatOf, succeeded } from '../core/requests/index.js';
import { platform } from '../platform/index.js';

/** The inbox of a group, seen from the current page. */
export function inboxAddress(group: string, pathname: string = location.pathname): string {
  return `${inGroupFolder(pathname) ? '../' : ''}${group}/${screenAddress('m-push-room')}`;
}

/** The stored group, when it is a group number. */
function storedGroup(): string | null {
  const group = store.getSubaplicacion();
  return group !== null && /^\d+$/.test(group) && group !== '0' ? group : null;
}

/** The hook of an opened push: logged, then the inbox of the signed-in user's group opens. */
export function notificationOpened(data: unknown): void {
  log(`ONE SIGNAL notificationOpenedCallback: ${JSON.stringify(data)}`);
  const group = storedGroup();
  if (store.getLogin() === '1' && group) goTo(inboxAddress(group));
}

/** Runs once the page has painted, so the channel never competes with the screen's first frame. */
function afterPaint(run: () => void): void {
  if (document.readyState !== 'complete') {
    window.addEventListener('load', () => afterPaint(run), { once: true });
  } else if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
  } else {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
}

/**
 * The live notifications of this screen, with the outbox channel where the push service does not
 * deliver by itself; never on the login screen, which signs in first.
 */
function startDelivery(): void {
  if (getCurrentPage() === 'chat-login' || store.getLogin() !== '1') return;
  const present = platform.push.present;
  afterPaint(() => {
    import('./push-live.js')
      .then(({ startPushLive }) => {
        startPushLive(
          present &&
            ((pushes) => {
              const group = storedGroup();
              const openUrl = group ? new URL(inboxAddress(group), location.href).href : undefined;
              return present.call(platform.push, pushes.map(({ id, mensaje }) => ({ id, mensaje })), openUrl);
            }),
        );
      })
      .catch((error: unknown) => log(`Push: ${String(error)}`));
  });
}

export async function setOneSignalToken(): Promise<void> {
  const appId = store.getOneSignalAppId();
  if (!notNull(appId)) return;
  platform.push.start(appId as string, notificationOpened);
  startDelivery();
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
  return postForm('sendPlayerIdOneSignal', ENDPOINTS.playerId, { idUsuario: store.getId(), playerId, platform: platformName, id_app: ID_APP }, {
    // Renewing needs a sign-in to renew.
    tokenRule: () => store.getLogin() === '1',
    repeat: repeatOf(sendPlayerIdOneSignal, playerId, platformName),
    // A report in the background never interrupts the screen over a lost connection.
    transportFailure: 'log',
    onReply(reply) {
      if (!succeeded(reply)) return;
      const usuario = recordIn(reply, 'usuario');
      log(`Actualizado para usuario ${String(usuario.id)} ${String(usuario.playerIdOneSignal)}`);
    },
  });
}
