// The landing panel: attendees, each ticketed event's check-ins, poll participation, the last
// notifications and a chart of today's sign-ins and check-ins per hour. While it is shown it keeps
// the server's stream of changes to the ticketed events and asks for the panel at each one, so
// check-ins appear as the doors record them; while the stream is down it asks every few seconds.
import { html, nothing, render } from 'lit-html';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { AdminError, api } from './api.js';
import { panel as panelReply } from './replies.js';
import type { Screen } from './shell.js';
import { ADMIN_ENDPOINTS, type Panel } from '../../contracts/back-office.js';

const REFRESH_MS = 5000;
/** A stream the server refused or ended for good is asked for again after this long. */
const REOPEN_MS = 30_000;
const when = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });
const clock = new Intl.DateTimeFormat('es-ES', { timeStyle: 'medium' });
const hourOf = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit' });
const percent = new Intl.NumberFormat('es-ES', { style: 'percent', maximumFractionDigits: 0 });

const SIGN_INS_COLOUR = '#1f6fb2';
const CHECK_INS_COLOUR = '#c2571a';

export function dashboardScreen(): Screen {
  return { name: 'inicio', title: 'Inicio', draw };
}

function participation(participantes: number, asistentes: number): string {
  return asistentes === 0 ? `${participantes}` : `${participantes} de ${asistentes} (${percent.format(participantes / asistentes)})`;
}

/** The chart of today's hours: two bars per hour, drawn once and then given new figures. */
function hourlyChart(target: HTMLElement): (panel: Panel) => void {
  let chart: uPlot | undefined;
  // Side by side at each hour: sign-ins to its left, check-ins to its right.
  const bars = (align: -1 | 1) => uPlot.paths.bars!({ size: [0.4, 24], align });
  return (panel) => {
    const data: uPlot.AlignedData = [
      panel.porHora.map((h) => h.hora / 1000),
      panel.porHora.map((h) => h.accesos),
      panel.porHora.map((h) => h.fichajes),
    ];
    if (chart) return chart.setData(data);
    chart = new uPlot(
      {
        width: Math.max(320, Math.min(target.clientWidth || 720, 960)),
        height: 260,
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(4, max + 1)] } },
        axes: [{ values: (_u, ticks) => ticks.map((t) => hourOf.format(t * 1000)) }, { label: 'Personas' }],
        series: [
          { label: 'Hora', value: (_u, v) => (v === null ? '' : hourOf.format(v * 1000)) },
          { label: 'Accesos a la app', stroke: SIGN_INS_COLOUR, fill: `${SIGN_INS_COLOUR}cc`, paths: bars(-1), points: { show: false } },
          { label: 'Fichajes de entrada', stroke: CHECK_INS_COLOUR, fill: `${CHECK_INS_COLOUR}cc`, paths: bars(1), points: { show: false } },
        ],
        legend: { live: false },
        cursor: { show: false },
      },
      data,
      target,
    );
  };
}

async function draw(container: HTMLElement, leaving: AbortSignal): Promise<void> {
  let panel: Panel | undefined;
  let problem = '';
  let updated = 0;
  let drawChart: ((p: Panel) => void) | undefined;

  const view = (p: Panel) => html`
    <section aria-labelledby="panel-asistentes" class="ficha">
      <h2 id="panel-asistentes">Asistentes</h2>
      <dl class="cifras">
        <div><dt>Registrados</dt><dd data-cifra="registrados">${p.registrados}</dd></div>
        <div><dt>Han entrado hoy en la app</dt><dd data-cifra="hoy">${p.entraronHoy}</dd></div>
      </dl>
    </section>
    <section aria-labelledby="panel-hora" class="ficha">
      <h2 id="panel-hora">Accesos y fichajes por hora (hoy)</h2>
      <div class="grafica" role="img" aria-label=${`Gráfica de barras: ${p.porHora.reduce((n, h) => n + h.accesos, 0)} accesos a la app y ${p.porHora.reduce((n, h) => n + h.fichajes, 0)} fichajes de entrada hoy.`}></div>
      <details>
        <summary>Ver los datos de la gráfica</summary>
        <table>
          <thead><tr><th scope="col">Hora</th><th scope="col">Accesos a la app</th><th scope="col">Fichajes de entrada</th></tr></thead>
          <tbody>${p.porHora.filter((h) => h.accesos || h.fichajes).map((h) => html`<tr><td>${hourOf.format(h.hora)}</td><td>${h.accesos}</td><td>${h.fichajes}</td></tr>`)}</tbody>
        </table>
      </details>
    </section>
    <section aria-labelledby="panel-eventos" class="ficha">
      <h2 id="panel-eventos">Eventos con entrada</h2>
      ${!p.tiempoReal
        ? html`<p>No se han podido leer los eventos: el servicio en tiempo real no responde.</p>`
        : p.eventos.length === 0
          ? html`<p>No hay eventos con entrada.</p>`
          : html`<table>
              <thead><tr><th scope="col">Evento</th><th scope="col">Fecha</th><th scope="col">Entradas</th><th scope="col">Fichajes de entrada</th><th scope="col">Dentro ahora</th></tr></thead>
              <tbody>${p.eventos.map((e) => html`<tr data-evento=${e.clave}><th scope="row">${e.titulo || e.clave}</th><td>${e.fecha}</td><td>${e.entradas}</td><td>${e.fichajes}</td><td>${e.dentro}</td></tr>`)}</tbody>
            </table>`}
    </section>
    <section aria-labelledby="panel-encuestas" class="ficha">
      <h2 id="panel-encuestas">Participación en las encuestas</h2>
      ${!p.tiempoReal
        ? html`<p>No se han podido leer las encuestas: el servicio en tiempo real no responde.</p>`
        : p.encuestas.length === 0
          ? html`<p>No hay encuestas.</p>`
          : html`<table>
              <thead><tr><th scope="col">Encuesta</th><th scope="col">Grupo</th><th scope="col">Han respondido</th></tr></thead>
              <tbody>${p.encuestas.map((e) => html`<tr><th scope="row">${e.titulo || e.clave}</th><td>${e.grupo}</td><td>${participation(e.participantes, e.asistentes)}</td></tr>`)}</tbody>
            </table>`}
    </section>
    <section aria-labelledby="panel-avisos" class="ficha">
      <h2 id="panel-avisos">Últimas notificaciones</h2>
      ${p.notificaciones.length === 0
        ? html`<p>Todavía no se ha enviado ninguna.</p>`
        : html`<table>
            <thead><tr><th scope="col">Enviada</th><th scope="col">A</th><th scope="col">Mensaje</th></tr></thead>
            <tbody>${p.notificaciones.map((n) => html`<tr><td>${when.format(n.fecha)}</td><td>${n.grupo === null ? 'Todos los grupos' : `Grupo ${n.grupo}`}</td><td>${n.mensaje}</td></tr>`)}</tbody>
          </table>`}
    </section>`;

  const paint = () => {
    render(
      html`<div class="panel">
        <p class="actualizado">${updated ? `Actualizado a las ${clock.format(updated)}. ${live ? 'Se actualiza en directo.' : 'Se actualiza solo cada pocos segundos.'}` : 'Cargando…'}</p>
        ${problem ? html`<p class="form-error" role="alert">${problem}</p>` : nothing}
        ${panel ? view(panel) : nothing}
      </div>`,
      container,
    );
    const chartTarget = container.querySelector<HTMLElement>('.grafica');
    if (panel && chartTarget) {
      // A new target (the first paint, or after a refusal without figures) needs a new chart.
      if (!chartTarget.firstChild) drawChart = hourlyChart(chartTarget);
      drawChart?.(panel);
    }
  };

  let live = false;
  let asking: Promise<void> | undefined;
  let again = false;

  const ask = async () => {
    try {
      panel = await api.get(ADMIN_ENDPOINTS.panel, panelReply);
      problem = '';
      updated = Date.now();
    } catch (error) {
      if (error instanceof AdminError && error.code === 'admin_signed_out') return;
      problem = `No se ha podido actualizar el panel. ${error instanceof AdminError ? error.mensaje : ''}`.trim();
    }
    if (!leaving.aborted) paint();
  };
  // Changes come in bursts at the doors: one request at a time, and one more after it for those meanwhile.
  const refresh = (): Promise<void> => {
    if (asking) {
      again = true;
      return asking;
    }
    asking = ask().finally(() => {
      asking = undefined;
      if (again && !leaving.aborted) {
        again = false;
        void refresh();
      }
    });
    return asking;
  };

  const timers = new Set<number>();
  const after = (ms: number, run: () => void) => {
    const timer = window.setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const poll = () =>
    after(REFRESH_MS, () => {
      if (leaving.aborted) return;
      void (live ? Promise.resolve() : refresh()).then(poll);
    });

  let stream: EventSource | undefined;
  const listen = () => {
    if (leaving.aborted) return;
    stream = new EventSource(`api/${ADMIN_ENDPOINTS.panelChanges}`);
    stream.addEventListener('cambio', () => {
      live = true;
      void refresh();
    });
    stream.addEventListener('error', () => {
      // Down: the poll takes over; the browser opens the stream again unless the server refused it.
      live = false;
      if (!leaving.aborted) paint();
      if (stream?.readyState === EventSource.CLOSED) after(REOPEN_MS, listen);
    });
  };

  leaving.addEventListener('abort', () => {
    stream?.close();
    for (const timer of timers) window.clearTimeout(timer);
    timers.clear();
  });

  paint();
  listen();
  await refresh();
  poll();
}
