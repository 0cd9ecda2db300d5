// The door's status on the organisers' screens: whether the realtime service answers, how many
// scans wait to be sent, and the door's name on this device.
import { html, render } from 'lit-html';
import { doorName, doorStatus, watchDoor } from './doors.js';
import { qrStore } from './keys.js';

function waitingText(n: number): string {
  return n === 1 ? '1 escaneo pendiente de enviar' : `${n} escaneos pendientes de enviar`;
}

/** Draws the status into `#door-status` now and on every change. */
export function drawDoorStatus(): void {
  const target = document.getElementById('door-status');
  if (!target) return;
  const draw = () => {
    const { connected, known, waiting } = doorStatus();
    const [look, label] = connected ? ['door-online', 'Conectado'] : known ? ['door-offline', 'Sin conexión'] : ['door-connecting', 'Conectando…'];
    render(html`<span class=${look} id="estado-conexion">${label}</span>
      <span id="escaneos-pendientes" class="door-waiting" ?hidden=${waiting === 0} aria-live="polite">${waitingText(waiting)}</span>`, target);
  };
  draw();
  watchDoor(draw);
}

/** The door name field: shows this device's name and keeps what the organiser types. */
export function bindDoorName(): void {
  const field = document.getElementById('puerta');
  if (!(field instanceof HTMLInputElement)) return;
  field.value = doorName();
  field.addEventListener('change', () => {
    const name = field.value.trim().slice(0, 60);
    qrStore.setPuertaEscaner(name === '' ? null : name);
    field.value = doorName();
  });
}
