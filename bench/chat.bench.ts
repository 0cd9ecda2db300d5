// A new question arriving in the question room, end to end: the built room screen in Chromium
// with 4x CPU slowdown, signed in, listening to the real realtime service, and a message written
// into its room by the service's REST interface. Timed in the page from the socket frame that
// brings the message to the frame painted after its bubble is in place (paint), and the page's
// own work for it: the frame's task and the layout of the next frame (work). The same arrival
// into a room of 10 messages is the baseline of a room of 10,000, in the same runs.
// Goals at 10,000: within 1.5x of the same at 10, and under 16 ms of work.
// Run: npx tsx bench/chat.bench.ts [runs, default 3]
import { eventSettings } from '../settings/event.js';
import { medianTiming, sizesInTurns, startArrivalBench, type Timing } from './arrivals.js';
import { report, type Figure } from './figures.js';

const SCREEN = '1/m-ponencias.html';
const ROOM = `${eventSettings.CHAT_FIREBASE}/chat69`;
const SMALL = 10;
const LARGE = 10_000;
const RUNS = Number(process.argv[2] ?? 3);
/** Arrivals per room and run; the run's figure is their median. */
const ARRIVALS = 9;
const FRAME_MS = 16;

let sequence = 0;
function message(i: number): Record<string, unknown> {
  return {
    login: `asistente${i % 40}`, idUser: String(100 + (i % 40)), text: `Pregunta número ${i}: ¿qué novedades habrá este año en ${['la conquista', 'la supernova', 'la vía láctea'][i % 3]}?`,
    hashtag: ['conquistaroja2020', 'supernova2020', 'vialactea2020'][i % 3], image: '', url: '', timestamp: 1578470400000 + i * 1000,
  };
}
const key = (i: number) => `-Nbench${String(i).padStart(9, '0')}`;

const bench = await startArrivalBench();
let ok: boolean;
try {
  /** Opens the room of `size`, then times `ARRIVALS` new messages one after the other. */
  async function arrivals(size: number): Promise<Timing> {
    const value: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) value[key(i)] = message(i);
    sequence = size;
    await bench.open(SCREEN, `document.getElementById(${JSON.stringify(`msg_${key(size - 1)}`)}) !== null`, () => bench.write('PUT', ROOM, value));
    console.log(`room of ${size} open`);
    const timings: Timing[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      const id = key(sequence);
      const record = message(sequence++);
      timings.push(await bench.arrival(() => bench.write('PUT', `${ROOM}/${id}`, record), `document.getElementById(${JSON.stringify(`msg_${id}`)}) !== null`));
    }
    return medianTiming(timings);
  }

  const { small, large } = await sizesInTurns(RUNS, () => arrivals(SMALL), () => arrivals(LARGE), (s, l) =>
    `${SMALL} messages paint ${s.paint.toFixed(1)} ms, work ${s.work.toFixed(1)} ms; ${LARGE} messages paint ${l.paint.toFixed(1)} ms, work ${l.work.toFixed(1)} ms`);
  const note = `4x CPU, median of ${ARRIVALS} arrivals a run`;
  const figures: Figure[] = [
    {
      name: `new message to painted frame, ${LARGE.toLocaleString('en')} messages`, unit: 'ms', note,
      runs: large.map((r) => r.paint), baseline: { name: `room of ${SMALL}`, runs: small.map((r) => r.paint) }, goal: { on: 'ratio', atMost: 1.5 },
    },
    {
      name: `page work for a new message, ${LARGE.toLocaleString('en')} messages`, unit: 'ms', note,
      runs: large.map((r) => r.work), baseline: { name: `room of ${SMALL}`, runs: small.map((r) => r.work) }, goal: { on: 'value', atMost: FRAME_MS },
    },
  ];
  ok = report('chat', figures);
} finally {
  await bench.close();
}
if (!ok) process.exitCode = 1;
