// A new photo and another phone's like arriving on the realtime photo wall, end to end: the built
// wall screen in Chromium with 4x CPU slowdown, signed in, listening to the real realtime service,
// and the post or its new count written by the service's REST interface. Timed in the page from
// the socket frame that brings it to the frame painted once it shows (paint), and the page's own
// work for it: the frame's task and the layout of the next frame (work). The same arrivals on a
// wall of 10 posts are the baseline of a wall of 10,000, in the same runs; and how many pictures
// the page fetches for a like.
// Goals at 10,000: within 1.5x of the same at 10, under 16 ms of work, and no picture for a like.
// Run: npx tsx bench/walls.bench.ts [runs, default 3]
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { eventSettings } from '../settings/event.js';
import { medianTiming, sizesInTurns, startArrivalBench, type Timing } from './arrivals.js';
import { report, type Figure } from './figures.js';

const SCREEN = '1/m-photos.html';
const WALL = `${eventSettings.CHAT_FIREBASE}/instagram74`;
// Photos where the event server puts them: the wall draws no picture from anywhere else.
const FOLDER = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';
const PHOTO = `${FOLDER}/${'5b8def'.padStart(24, '0')}.jpg`;
const SMALL = 10;
const LARGE = 10_000;
const RUNS = Number(process.argv[2] ?? 3);
/** Arrivals of each kind per wall and run; the run's figure is their median. */
const ARRIVALS = 7;
const FRAME_MS = 16;

function post(i: number): Record<string, unknown> {
  const comments = Array.from({ length: i % 6 }, (_, c) => ({ mensaje: `Comentario ${c} de la foto ${i}: ¡qué buena!`, autor: `asistente${(i + c) % 40}`, id: String((i + c) % 40) }));
  return {
    login: `asistente${i % 40}`, idUser: String(100 + (i % 40)), text: '', image: '1', url: PHOTO, urlsmall: PHOTO,
    likes: 0, timestamp: 1578470400000 + i * 60_000, ...(comments.length ? { messages: comments } : {}),
  };
}
const key = (i: number) => `-Nbench${String(i).padStart(9, '0')}`;

const bench = await startArrivalBench();
const folder = path.join(bench.dataDir, 'server', 'files', FOLDER);
fs.mkdirSync(folder, { recursive: true });
fs.writeFileSync(path.join(bench.dataDir, 'server', 'files', PHOTO), await sharp({ create: { width: 480, height: 480, channels: 3, background: '#5b8def' } }).jpeg({ quality: 70 }).toBuffer());
let pictures = 0;
bench.page.on('request', (request) => {
  if (request.resourceType() === 'image') pictures++;
});
let ok: boolean;
try {
  let sequence = 0;
  /** Opens the wall of `size`, then times new photos, then likes from other phones on a photo in view. */
  async function arrivals(size: number): Promise<{ photo: Timing; like: Timing; pictures: number }> {
    const value: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) value[key(i)] = post(i);
    sequence = size;
    await bench.open(SCREEN, `document.getElementById(${JSON.stringify(`post_${key(size - 1)}`)}) !== null`, () => bench.write('PUT', WALL, value));
    console.log(`wall of ${size} open`);
    const photos: Timing[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      const id = key(sequence);
      const record = post(sequence++);
      photos.push(await bench.arrival(() => bench.write('PUT', `${WALL}/${id}`, record), `document.getElementById(${JSON.stringify(`post_${id}`)}) !== null`));
    }
    // A photo in view: one out of view is not in the page until the reader comes near it.
    const liked = key(size - 3);
    const before = pictures;
    const likes: Timing[] = [];
    for (let i = 1; i <= ARRIVALS; i++) {
      const change = { likes: i, [`likers/${200 + i}`]: true };
      likes.push(await bench.arrival(
        () => bench.write('PATCH', `${WALL}/${liked}`, change),
        `document.querySelector(${JSON.stringify(`#post_${liked} .wall-likes`)})?.textContent === ${JSON.stringify(String(i))}`,
      ));
    }
    return { photo: medianTiming(photos), like: medianTiming(likes), pictures: (pictures - before) / ARRIVALS };
  }

  type Run = Awaited<ReturnType<typeof arrivals>>;
  const line = (r: Run) => `photo paint ${r.photo.paint.toFixed(1)} work ${r.photo.work.toFixed(1)}, like paint ${r.like.paint.toFixed(1)} work ${r.like.work.toFixed(1)} ms`;
  const { small, large } = await sizesInTurns(RUNS, () => arrivals(SMALL), () => arrivals(LARGE), (s, l) => `${SMALL} posts ${line(s)}; ${LARGE} posts ${line(l)}`);
  const note = `4x CPU, median of ${ARRIVALS} arrivals a run`;
  const n = LARGE.toLocaleString('en');
  const baseline = (pick: (r: Run) => number) => ({ name: `wall of ${SMALL}`, runs: small.map(pick) });
  const figures: Figure[] = [
    { name: `new photo to painted frame, ${n} posts`, unit: 'ms', note, runs: large.map((r) => r.photo.paint), baseline: baseline((r) => r.photo.paint), goal: { on: 'ratio', atMost: 1.5 } },
    { name: `page work for a new photo, ${n} posts`, unit: 'ms', note, runs: large.map((r) => r.photo.work), baseline: baseline((r) => r.photo.work), goal: { on: 'value', atMost: FRAME_MS } },
    { name: `like to painted frame, ${n} posts`, unit: 'ms', note, runs: large.map((r) => r.like.paint), baseline: baseline((r) => r.like.paint), goal: { on: 'ratio', atMost: 1.5 } },
    { name: `page work for a like, ${n} posts`, unit: 'ms', note, runs: large.map((r) => r.like.work), baseline: baseline((r) => r.like.work), goal: { on: 'value', atMost: FRAME_MS } },
    { name: 'pictures fetched per like', unit: '', runs: large.map((r) => r.pictures), baseline: baseline((r) => r.pictures), goal: { on: 'value', atMost: 0 } },
  ];
  ok = report('walls', figures);
} finally {
  await bench.close();
}
if (!ok) process.exitCode = 1;
