// Draws the demo event's pictures (agenda backgrounds, hotel, destination, maps, contact
// portraits) from SVG drawings and writes them next to the sections that show them.
// Deterministic: the same run gives the same files. Run with `npx tsx server/seed/demo/make-pictures.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the module's own location, so the script can be run from any working folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * When this is the seed folder, seedIfEmpty copies everything under files/ to the file host with
 * the same relative paths. It does not overwrite, so a redrawn picture does not replace one that
 * an existing data folder already holds.
 */
const out = path.join(here, 'files/intranet/larkhub/web/orvalectaapps/63/secciones');

/**
 * Goes inside a double-quoted SVG attribute, so the names must not bring double quotes of their
 * own. The renderer takes the first family it finds installed, and label widths vary with it.
 */
const FONT = 'DejaVu Sans, Liberation Sans, sans-serif';

/** A small seeded generator, so the star fields do not change between runs. */
function random(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range the generator works in.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 to the 53rd, so it is exact before the shift keeps its low 32
    // bits; a much larger multiplier would lose digits. Dividing by 2 to the 32nd then gives a
    // value from 0 up to but not including 1. Seed 4 first gives 1020562323, which is about 0.238.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Scatters count white dots over the width and down to maxY, which callers lower to keep stars out
 * of the bright part of a sky. Each star takes five draws in a fixed order: x, y, two for the size
 * and one for the opacity. Adding, dropping or reordering a draw moves every later star.
 */
function stars(w: number, h: number, count: number, seed: number, maxY = h): string {
  const r = random(seed);
  let dots = '';
  for (let i = 0; i < count; i++) {
    const x = (r() * w).toFixed(1);
    const y = (r() * maxY).toFixed(1);
    // Multiplying two draws favours small values, so most stars are near the smallest radius of
    // 0.6 and few come close to 3.
    const size = (0.6 + r() * r() * 2.4).toFixed(2);
    const o = (0.35 + r() * 0.65).toFixed(2);
    dots += `<circle cx="${x}" cy="${y}" r="${size}" fill="#fff" opacity="${o}"/>`;
  }
  return dots;
}

/**
 * The view box equals the size, so one drawing unit is one pixel in the finished picture. Whatever
 * a body draws beyond these bounds is cut off, and several drawings rely on that. Later shapes in
 * the body cover earlier ones.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * The point given is the crown, not the foot: the trunk hangs 190 units below it, times the scale.
 * To stand a palm on the ground, subtract that from the ground's height. At y 840 and scale 1.6
 * the foot is at 840 + 304 = 1144.
 */
function palm(x: number, y: number, scale: number, colour: string): string {
  // One leaf drawn pointing right from the crown, then turned; as y grows downwards, negative
  // angles lift it, and -70 points it almost straight up.
  const leaf = (angle: number) =>
    `<path d="M0 0 C 30 -18 62 -14 86 8 C 60 -2 32 -2 0 0 Z" fill="${colour}" transform="rotate(${angle})"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-4 0 C 2 60 -6 130 -16 190 L 0 190 C 8 130 12 60 6 0 Z" fill="${colour}"/>
    <g>${[-160, -120, -70, -30, 10, 200].map(leaf).join('')}</g></g>`;
}

/**
 * A strip of water with a rippled upper edge at y and a body reaching 400 units below it. That
 * body usually runs on past the sea, so sand or land in front of it has to be drawn afterwards.
 */
function waves(w: number, y: number, colour: string, opacity: number, amp: number, seed: number): string {
  const r = random(seed);
  let d = `M0 ${y}`;
  // Each ripple is 60 wide, with its control point between amp and twice amp above y; the curve
  // itself rises half as far. With y 780, amp 10 and seed 4 the first control point is at about
  // 767.6 and the crest near 773.8. The loop includes x equal to w, so at a width of 720 it draws
  // 13 ripples and ends at 780, past the right edge.
  for (let x = 0; x <= w; x += 60) d += ` Q ${x + 30} ${y - amp - r() * amp} ${x + 60} ${y}`;
  return `<path d="${d} L ${w} ${y + 400} L 0 ${y + 400} Z" fill="${colour}" opacity="${opacity}"/>`;
}

/** Stepped pyramid with a temple on top, as seen at dusk. */
function pyramid(cx: number, base: number, width: number, colour: string): string {
  // All the proportions come from the width. At width 520 a step is 36.4 high, so seven of them
  // raise the platform 254.8 above the base.
  const steps = 7;
  const stepH = width * 0.07;
  let d = '';
  for (let i = 0; i < steps; i++) {
    // Each step is narrower than the one below by 11% of the bottom step's width. At width 520 the
    // half widths go from 260 at the bottom to 88.4 at the top.
    const half = (width / 2) * (1 - i * 0.11);
    const y = base - i * stepH;
    // The extra unit of height overlaps the step below, so no thin line of sky shows between the
    // two; the temple does the same below.
    d += `<rect x="${cx - half}" y="${y - stepH}" width="${half * 2}" height="${stepH + 1}" fill="${colour}"/>`;
  }
  const top = base - steps * stepH;
  const tw = width * 0.18;
  d += `<rect x="${cx - tw / 2}" y="${top - tw * 0.75}" width="${tw}" height="${tw * 0.75 + 1}" fill="${colour}"/>`;
  // The stairway is a translucent black strip over the steps, so it darkens whatever colour the
  // pyramid was given. It must come after them.
  d += `<rect x="${cx - width * 0.07}" y="${top}" width="${width * 0.14}" height="${steps * stepH}" fill="#000" opacity="0.18"/>`;
  return d;
}

/**
 * Gives a definition to place inside defs; shapes use it as url(#id). Ids need to be unique within
 * one drawing only, which is why nearly every picture can call its sky g. Offsets run from 0 to 1
 * in rising order.
 */
function gradient(id: string, stops: [number, string][], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return `<linearGradient id="${id}" ${dir}>${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
}

// ---- Agenda backgrounds, one per day (portrait, behind the timetable) ----

function agendaDay1(): string {
  // Stars stop at 420, before the sky turns warm. The clouds come after the sun and so veil its
  // lower part. The plane sits at the end of the dashed trail, and its turn of -32 degrees roughly
  // follows the trail's final direction; move the two together.
  const w = 720;
  const h = 1280;
  // Departure: dawn over the clouds, a plane's trail.
  return svg(w, h, `<defs>${gradient('g', [[0, '#16244f'], [0.45, '#6b4c8a'], [0.75, '#f08a6c'], [1, '#ffd28a']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${stars(w, h, 90, 11, 420)}
    <circle cx="540" cy="1010" r="120" fill="#ffe6a8" opacity="0.9"/>
    <g fill="#fff" opacity="0.55"><ellipse cx="160" cy="1080" rx="260" ry="70"/><ellipse cx="520" cy="1140" rx="320" ry="80"/><ellipse cx="360" cy="1230" rx="460" ry="90"/></g>
    <path d="M60 760 Q 300 640 600 470" stroke="#fff" stroke-width="5" fill="none" opacity="0.6" stroke-dasharray="18 14"/>
    <g transform="translate(610 462) rotate(-32)" fill="#fff"><path d="M-40 -5 L40 -5 Q 56 0 40 5 L -40 5 Z"/><path d="M-6 -4 L 10 -40 L 20 -40 L 12 -4 Z"/><path d="M-6 4 L 10 40 L 20 40 L 12 4 Z"/><path d="M-38 -4 L -30 -18 L -24 -18 L -26 -4 Z"/></g>`);
}

/**
 * The planets are drawn after the stars and hide those behind them. Both rings are ellipses turned
 * about their own centre, given as the last two numbers of rotate; without those they would swing
 * around the picture's corner. The large orbit is wider than the picture and leaves it on both
 * sides.
 */
function agendaDay2(): string {
  const w = 720;
  const h = 1280;
  // Convention day: deep night with planets and an orbit.
  return svg(w, h, `<defs>${gradient('g', [[0, '#070d24'], [0.6, '#122a5c'], [1, '#1b4f7a']])}
    <radialGradient id="p1" cx="0.35" cy="0.35" r="0.7"><stop offset="0" stop-color="#7fd3ff"/><stop offset="1" stop-color="#1c5fa8"/></radialGradient>
    <radialGradient id="p2" cx="0.35" cy="0.35" r="0.7"><stop offset="0" stop-color="#ffb08a"/><stop offset="1" stop-color="#b8432e"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${stars(w, h, 260, 22)}
    <ellipse cx="360" cy="640" rx="420" ry="120" fill="none" stroke="#9fc7ff" stroke-width="2" opacity="0.35" transform="rotate(-18 360 640)"/>
    <circle cx="520" cy="300" r="120" fill="url(#p1)"/>
    <ellipse cx="520" cy="300" rx="190" ry="34" fill="none" stroke="#d8ecff" stroke-width="6" opacity="0.5" transform="rotate(-14 520 300)"/>
    <circle cx="150" cy="980" r="70" fill="url(#p2)"/>
    <circle cx="610" cy="1100" r="26" fill="#f6e7b8" opacity="0.9"/>`);
}

/**
 * The crescent is a pale disc partly covered by a slightly smaller one in the colour of the upper
 * sky, so a change to that colour belongs in both places. The pyramid's platform ends at 855.2 and
 * its temple at 785, just below the lowest stars at 760. The two jungle outlines come last and
 * hide its foot.
 */
function agendaDay3(): string {
  const w = 720;
  const h = 1280;
  // Excursion and gala: the pyramid under the stars, jungle below.
  return svg(w, h, `<defs>${gradient('g', [[0, '#0c1633'], [0.55, '#3a2f6b'], [0.8, '#c2607a'], [1, '#f0a35c']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${stars(w, h, 200, 33, 760)}
    <circle cx="170" cy="260" r="54" fill="#fbf3d4" opacity="0.95"/><circle cx="190" cy="246" r="50" fill="#0c1633" opacity="0.9"/>
    ${pyramid(380, 1110, 520, '#2a1d3f')}
    <path d="M0 1090 Q 90 1040 180 1090 T 360 1090 T 540 1080 T 720 1090 L 720 1280 L 0 1280 Z" fill="#1a2a24"/>
    <path d="M0 1150 Q 120 1110 240 1150 T 480 1150 T 720 1140 L 720 1280 L 0 1280 Z" fill="#10201b"/>`);
}

/**
 * The waves start at 780 and fill down to 1180, so the two bands of sand, beginning around 1010,
 * must be drawn over them. The palm's foot at 1144 then stands on the sand.
 */
function agendaDay4(): string {
  const w = 720;
  const h = 1280;
  // Last morning on the beach: turquoise sea and a palm.
  return svg(w, h, `<defs>${gradient('g', [[0, '#59c3e6'], [0.5, '#bfe9f2'], [1, '#fff4dc']])}
    ${gradient('sea', [[0, '#1fb5ad'], [1, '#0b7f94']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="560" cy="260" r="90" fill="#fff3b8" opacity="0.9"/>
    <rect y="760" width="${w}" height="520" fill="url(#sea)"/>
    ${waves(w, 780, '#e7fbff', 0.35, 10, 4)}
    <path d="M0 1010 Q 360 940 720 1030 L 720 1280 L 0 1280 Z" fill="#f3dfb3"/>
    <path d="M0 1060 Q 360 990 720 1080 L 720 1280 L 0 1280 Z" fill="#ead1a0"/>
    ${palm(120, 840, 1.6, '#20493f')}`);
}

// ---- Home, hotel, access and destination pictures (landscape) ----

function portada(): string {
  // The stars end at 300, well above the sea at 430. The beach is drawn after the waves, whose
  // body would otherwise tint it down to the lower edge.
  const w = 960;
  const h = 600;
  return svg(w, h, `<defs>${gradient('g', [[0, '#0b1538'], [0.55, '#274b86'], [0.85, '#e7867a'], [1, '#f7c07a']])}
    ${gradient('sea', [[0, '#1a7c9c'], [1, '#0c3f5e']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${stars(w, h, 160, 44, 300)}
    <rect y="430" width="${w}" height="170" fill="url(#sea)"/>${waves(w, 440, '#ffd9a0', 0.25, 6, 9)}
    <path d="M0 540 Q 480 500 960 550 L 960 600 L 0 600 Z" fill="#e9cf9c"/>
    ${palm(820, 300, 1.2, '#0e2230')}${palm(90, 340, 0.9, '#0e2230')}`);
}

function hotelPrincipal(): string {
  const w = 960;
  const h = 600;
  // Five rows of nine windows spanning x 268 to 682 and y 178 to 370, inside the front wall of 240
  // to 720 and 150 to 400. A window is lit when row plus column divides by 3, which lights 15 of
  // the 45 in diagonals. More rows or columns need a larger wall.
  const windows = Array.from({ length: 5 }, (_, row) =>
    Array.from({ length: 9 }, (_, col) => `<rect x="${268 + col * 48}" y="${178 + row * 42}" width="30" height="24" rx="3" fill="${(row + col) % 3 === 0 ? '#ffe7a8' : '#bfe3ef'}"/>`).join(''),
  ).join('');
  return svg(w, h, `<defs>${gradient('g', [[0, '#5cc6ea'], [1, '#dff6fb']])}${gradient('pool', [[0, '#34d1d0'], [1, '#0ea0b5']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <rect x="240" y="150" width="480" height="250" rx="8" fill="#f8efe2"/><rect x="220" y="130" width="520" height="30" rx="6" fill="#d9825b"/>
    ${windows}
    <rect x="0" y="400" width="${w}" height="200" fill="#efe0c2"/>
    <path d="M150 450 Q 480 410 820 450 Q 860 520 480 560 Q 120 530 150 450 Z" fill="url(#pool)"/>
    ${palm(110, 250, 1.1, '#2f6b4f')}${palm(860, 240, 1.2, '#2f6b4f')}`);
}

function hotelPiscina(): string {
  const w = 960;
  const h = 640;
  // The backrest turns about the lounger's own origin, not its own middle. The legs end at 470 +
  // 36 = 506, short of the pool's edge at 540.
  const loungers = [0, 1, 2, 3].map((i) => `<g transform="translate(${180 + i * 170} 470)"><rect width="110" height="18" rx="6" fill="#fff"/><rect x="-6" y="-26" width="40" height="30" rx="6" fill="#fff" transform="rotate(-25)"/><rect x="10" y="18" width="6" height="18" fill="#c9b28a"/><rect x="94" y="18" width="6" height="18" fill="#c9b28a"/></g>`).join('');
  // The index picks the colour, so a fourth umbrella needs a fourth colour or its fill becomes
  // undefined. The loungers are drawn after these, in front of the poles.
  const umbrellas = [0, 1, 2].map((i) => `<g transform="translate(${260 + i * 220} 360)"><path d="M-80 0 Q 0 -70 80 0 Z" fill="${['#ef6f57', '#f2b950', '#1fb5ad'][i]}"/><rect x="-3" y="0" width="6" height="120" fill="#8a6d4a"/></g>`).join('');
  return svg(w, h, `<defs>${gradient('g', [[0, '#7fd6f0'], [1, '#e8f8fc']])}${gradient('pool', [[0, '#2fd0d6'], [1, '#0a8fb0']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><rect y="300" width="${w}" height="340" fill="#f1e3c6"/>
    <rect x="60" y="540" width="840" height="100" rx="10" fill="url(#pool)"/>${umbrellas}${loungers}${palm(60, 150, 1.1, '#2f6b4f')}`);
}

/**
 * The boat's group is placed at the horizon, y 300: the sail rises to 180 and the hull sits at 306
 * to 324, in the water. The sand from about 470 covers the lower part of the waves.
 */
function hotelPlaya(): string {
  const w = 960;
  const h = 640;
  return svg(w, h, `<defs>${gradient('g', [[0, '#4fb8e8'], [1, '#d5f1fa']])}${gradient('sea', [[0, '#21c2c0'], [1, '#0a7c99']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="780" cy="120" r="60" fill="#fff5c2"/>
    <rect y="300" width="${w}" height="340" fill="url(#sea)"/>${waves(w, 320, '#ffffff', 0.3, 8, 7)}
    <path d="M0 470 Q 480 420 960 480 L 960 640 L 0 640 Z" fill="#f4e2b8"/>
    <g transform="translate(560 300)"><path d="M0 0 L 60 -120 L 60 0 Z" fill="#fff"/><path d="M-30 6 L 90 6 L 70 24 L -10 24 Z" fill="#9a5b3c"/></g>
    ${palm(120, 260, 1.3, '#245a44')}`);
}

/**
 * The bed is built up in layers: mattress, the band at its head, pillows, blanket, then the frame
 * at 500, where the mattress ends. The line at 720 divides the window in the middle, as it runs
 * from 560 to 880.
 */
function hotelHabitacion(): string {
  const w = 960;
  const h = 640;
  return svg(w, h, `<defs>${gradient('g', [[0, '#f6efe4'], [1, '#e8dccb']])}${gradient('sea', [[0, '#9fe3f0'], [1, '#27b3bf']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <rect x="560" y="80" width="320" height="300" rx="6" fill="url(#sea)" stroke="#fff" stroke-width="14"/>
    <line x1="720" y1="80" x2="720" y2="380" stroke="#fff" stroke-width="10"/>
    <rect x="90" y="330" width="460" height="170" rx="16" fill="#fff"/><rect x="90" y="300" width="460" height="60" rx="14" fill="#ffffff" stroke="#e6dccd" stroke-width="3"/>
    <rect x="110" y="280" width="120" height="50" rx="18" fill="#f2b950"/><rect x="250" y="280" width="120" height="50" rx="18" fill="#1fb5ad"/>
    <rect x="90" y="430" width="460" height="70" rx="10" fill="#d9825b" opacity="0.85"/>
    <rect x="60" y="500" width="520" height="20" rx="6" fill="#8a6d4a"/>
    <rect x="620" y="430" width="200" height="90" rx="10" fill="#b88c62"/><circle cx="720" cy="410" r="26" fill="#ef6f57"/>`);
}

/**
 * The road is one path drawn twice, wide and grey, then thin and dashed for the centre line, so
 * both copies must change together. Its S command mirrors the previous control point, 320 200
 * around 520 220 giving 720 240, which lets the two curves meet without a kink.
 */
function acceso(): string {
  const w = 960;
  const h = 560;
  return svg(w, h, `<defs>${gradient('g', [[0, '#eaf6f9'], [1, '#cfe9ef']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <path d="M0 420 C 220 380 320 200 520 220 S 820 160 960 120" stroke="#5b6b7a" stroke-width="46" fill="none" stroke-linecap="round"/>
    <path d="M0 420 C 220 380 320 200 520 220 S 820 160 960 120" stroke="#fff" stroke-width="4" fill="none" stroke-dasharray="26 20"/>
    <g transform="translate(150 380)"><rect x="-70" y="-50" width="150" height="40" rx="10" fill="#12355b"/><rect x="-60" y="-44" width="20" height="14" rx="3" fill="#bfe3ef"/><rect x="-34" y="-44" width="20" height="14" rx="3" fill="#bfe3ef"/><rect x="-8" y="-44" width="20" height="14" rx="3" fill="#bfe3ef"/><rect x="18" y="-44" width="20" height="14" rx="3" fill="#bfe3ef"/><rect x="44" y="-44" width="26" height="24" rx="3" fill="#bfe3ef"/><circle cx="-40" cy="-8" r="10" fill="#222"/><circle cx="50" cy="-8" r="10" fill="#222"/></g>
    <g transform="translate(820 110)"><path d="M0 30 L -26 -10 A 30 30 0 1 1 26 -10 Z" fill="#ef6f57"/><circle cy="-22" r="11" fill="#fff"/></g>
    <g transform="translate(140 110) rotate(-18)" fill="#12355b"><path d="M-60 -7 L60 -7 Q 80 0 60 7 L -60 7 Z"/><path d="M-8 -6 L 14 -54 L 28 -54 L 18 -6 Z"/><path d="M-8 6 L 14 54 L 28 54 L 18 6 Z"/></g>
    ${palm(600, 300, 0.8, '#2f6b4f')}${palm(700, 330, 0.6, '#2f6b4f')}`);
}

/**
 * The pyramid stands on 560 and the grass begins at 555, drawn later, so its foot sinks in
 * slightly. At width 640 the platform is at 246.4 and the temple's roof at 160.
 */
function destinoChichen(): string {
  const w = 960;
  const h = 640;
  return svg(w, h, `<defs>${gradient('g', [[0, '#f7b267'], [0.6, '#f4d58d'], [1, '#f8ecc9']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="760" cy="150" r="70" fill="#fff1c9" opacity="0.9"/>
    ${pyramid(480, 560, 640, '#9a7b55')}
    <rect y="555" width="${w}" height="85" fill="#7fa35a"/>
    <path d="M0 560 Q 80 500 160 560 T 320 560" fill="#4f7a3f"/><path d="M640 560 Q 720 490 800 560 T 960 560" fill="#4f7a3f"/>`);
}

function destinoCenote(): string {
  const w = 960;
  const h = 640;
  // Roots hang from the top edge, each 14 units longer than the one before, from 260 to 330. Odd
  // ones end to the right and even ones to the left, so they do not look copied.
  const roots = [120, 260, 420, 600, 760, 860].map((x, i) => `<path d="M${x} 0 C ${x + 10} 120 ${x - 20} 200 ${x + (i % 2 ? 20 : -16)} ${260 + i * 14}" stroke="#3e5a33" stroke-width="5" fill="none" opacity="0.8"/>`).join('');
  // The shaft of light is drawn after the roots and lightens those it crosses. It reaches down to
  // 430, but the water, whose surface peaks at 370, comes later and hides its lower end.
  return svg(w, h, `<defs><radialGradient id="light" cx="0.5" cy="0.1" r="0.9"><stop offset="0" stop-color="#e8fff7"/><stop offset="0.4" stop-color="#4bbfb0"/><stop offset="1" stop-color="#0a3a45"/></radialGradient>
    ${gradient('water', [[0, '#2fd1c4'], [1, '#06525e']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#light)"/>
    <path d="M0 0 L 960 0 L 960 120 Q 700 60 480 70 Q 240 60 0 130 Z" fill="#21362b"/>
    ${roots}
    <path d="M480 70 L 380 430 L 580 430 Z" fill="#f2fff9" opacity="0.25"/>
    <ellipse cx="480" cy="520" rx="520" ry="150" fill="url(#water)"/>
    <path d="M0 640 L 0 420 Q 120 470 200 640 Z" fill="#21362b"/><path d="M960 640 L 960 400 Q 820 470 760 640 Z" fill="#21362b"/>`);
}

/**
 * The cliff must follow the waves, whose body would otherwise run across it. The temple's walls
 * end at 290, near the top of the grass strip, and the palm's foot at 150 + 171 = 321 falls within
 * that strip.
 */
function destinoTulum(): string {
  const w = 960;
  const h = 640;
  return svg(w, h, `<defs>${gradient('g', [[0, '#63c6ea'], [1, '#dff4fb']])}${gradient('sea', [[0, '#26c6c0'], [1, '#0b83a0']])}</defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <rect y="360" width="${w}" height="280" fill="url(#sea)"/>${waves(w, 380, '#ffffff', 0.28, 7, 3)}
    <path d="M380 640 L 420 300 Q 600 250 960 290 L 960 640 Z" fill="#d9c28f"/>
    <path d="M440 300 Q 640 270 960 300 L 960 340 Q 640 320 440 340 Z" fill="#5f8f4a"/>
    <g transform="translate(640 200)"><rect width="200" height="90" fill="#cbb68a"/><rect x="-10" y="-14" width="220" height="18" fill="#b59c6e"/><rect x="40" y="36" width="26" height="54" fill="#5a4a35"/><rect x="90" y="36" width="26" height="54" fill="#5a4a35"/><rect x="140" y="36" width="26" height="54" fill="#5a4a35"/></g>
    ${palm(520, 150, 0.9, '#2f6b4f')}`);
}

// ---- Maps (PNG, labelled) ----

function label(x: number, y: number, text: string, size = 22, colour = '#12355b', anchor = 'middle'): string {
  // The y is the text's baseline, and the anchor says whether x is its start, middle or end. The
  // text goes into the markup unescaped, so an ampersand or a less-than sign in a label would
  // break the drawing.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${colour}" text-anchor="${anchor}">${text}</text>`;
}

/**
 * The tip is exactly at the point given and the head rises about 49 units above it, so a place's
 * label goes below the pin or beside it.
 */
function pin(x: number, y: number, colour: string): string {
  return `<g transform="translate(${x} ${y})"><path d="M0 0 L -14 -22 A 17 17 0 1 1 14 -22 Z" fill="${colour}"/><circle cy="-29" r="6" fill="#fff"/></g>`;
}

/**
 * The coastline appears twice: closed and filled as land, then left open for the stroke, so that
 * the shore gets an edge and the picture's borders do not. Change both together. Names near the
 * coast are anchored at their end, so longer ones grow inland to the left instead of into the sea.
 */
function planoDestino(): string {
  const w = 900;
  const h = 1100;
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#9ddcec"/>
    <path d="M0 0 L 560 0 C 600 120 640 200 620 300 C 600 420 560 520 520 640 C 480 760 440 880 400 1100 L 0 1100 Z" fill="#f1e6c8"/>
    <path d="M0 0 L 560 0 C 600 120 640 200 620 300 C 600 420 560 520 520 640 C 480 760 440 880 400 1100" fill="none" stroke="#e2cf9f" stroke-width="10"/>
    <path d="M700 380 Q 760 360 790 420 Q 800 520 740 540 Q 690 500 700 380 Z" fill="#f1e6c8" stroke="#e2cf9f" stroke-width="6"/>
    <path d="M560 160 C 540 300 500 480 470 620 C 450 720 430 820 400 960" stroke="#c9a36b" stroke-width="8" fill="none" stroke-dasharray="2 0"/>
    <path d="M560 160 C 400 220 250 300 120 360" stroke="#c9a36b" stroke-width="6" fill="none" stroke-dasharray="14 10"/>
    ${pin(560, 170, '#12355b')}${label(545, 215, 'Cancún', 26, '#12355b', 'end')}
    ${pin(500, 560, '#ef6f57')}${label(482, 600, 'Playa del Carmen', 24, '#12355b', 'end')}${label(482, 628, 'Hotel y convención', 18, '#ef6f57', 'end')}
    ${pin(745, 470, '#12355b')}${label(745, 575, 'Cozumel', 22)}
    ${pin(420, 880, '#12355b')}${label(400, 920, 'Tulum', 24, '#12355b', 'end')}
    ${pin(120, 370, '#d9825b')}${label(130, 410, 'Chichén Itzá', 24, '#12355b', 'start')}
    ${pin(300, 700, '#1fb5ad')}${label(300, 740, 'Cenotes', 22)}
    ${label(760, 820, 'Mar Caribe', 30, '#2a7f9a')}
    <g transform="translate(790 120)"><circle r="44" fill="#fff" opacity="0.85"/><path d="M0 -34 L 10 0 L 0 34 L -10 0 Z" fill="#12355b"/>${label(0, -48, 'N', 20)}</g>
    ${label(40, 1060, 'Riviera Maya · Quintana Roo (México)', 22, '#12355b', 'start')}`);
}

function planoResort(): string {
  const w = 1000;
  const h = 1000;
  // A third of the text size is added because y is a baseline; this brings the letters near the
  // middle. The first block, 130 high from y 60 with size 24, gets its text at 60 + 65 + 8 = 133.
  // Text does not wrap or shrink, so long names need a wider block or a smaller size.
  const block = (x: number, y: number, bw: number, bh: number, fill: string, text: string, size = 20) =>
    `<rect x="${x}" y="${y}" width="${bw}" height="${bh}" rx="14" fill="${fill}"/>${label(x + bw / 2, y + bh / 2 + size / 3, text, size, '#fff')}`;
  // The sand starts at 760 and overlaps the first 10 units of the sea, leaving no gap. Paths come
  // before the buildings, which cover them where they meet.
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#cfe8c9"/>
    <rect x="0" y="820" width="${w}" height="180" fill="#9ddcec"/><rect x="0" y="760" width="${w}" height="70" fill="#f3e2b6"/>
    ${label(500, 930, 'Playa · Mar Caribe', 28, '#1c6c84')}
    <path d="M500 40 L 500 700" stroke="#f4f1ea" stroke-width="36"/><path d="M120 380 L 880 380" stroke="#f4f1ea" stroke-width="30"/>
    ${block(360, 60, 280, 130, '#12355b', 'Recepción y lobby', 24)}
    ${block(90, 200, 300, 150, '#d9825b', 'Edificio A · hab. 100-299')}
    ${block(610, 200, 300, 150, '#d9825b', 'Edificio B · hab. 300-499')}
    ${block(90, 420, 300, 170, '#7a5ea8', 'Centro de convenciones', 20)}
    ${block(610, 420, 300, 120, '#2f8a6b', 'Restaurante La Ceiba')}
    <path d="M380 620 Q 500 560 620 620 Q 660 700 500 730 Q 340 700 380 620 Z" fill="#2fc7cc"/>${label(500, 672, 'Piscina', 22, '#fff')}
    ${block(680, 600, 230, 110, '#ef6f57', 'Spa y gimnasio', 18)}
    ${block(90, 620, 230, 100, '#f2b950', 'Beach club', 20)}
    ${label(500, 30, 'Plano del resort', 24)}`);
}

function mapaRecinto(): string {
  const w = 1000;
  const h = 760;
  const room = (x: number, y: number, rw: number, rh: number, fill: string, name: string, sub: string) =>
    `<rect x="${x}" y="${y}" width="${rw}" height="${rh}" rx="12" fill="${fill}"/>${label(x + rw / 2, y + rh / 2 - 4, name, 22, '#fff')}${label(x + rw / 2, y + rh / 2 + 24, sub, 16, '#ffffffcc')}`;
  // The auditorium is as high as the two rooms beside it with their gap: 140 + 20 + 140 = 300. The
  // entrance is a white line over the outline's lower edge at 720, wider than that stroke, so it
  // opens a gap from 480 to 520 and must be drawn after it.
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#f4f6fa"/>
    <rect x="40" y="60" width="920" height="660" rx="24" fill="#fff" stroke="#12355b" stroke-width="6"/>
    ${label(500, 42, 'Centro de convenciones · planta baja', 24)}
    ${room(70, 90, 520, 300, '#12355b', 'Auditorio Kukulkán', 'Plenarias · 450 plazas')}
    ${room(620, 90, 310, 140, '#1f6fb2', 'Sala Planeta Azul', 'Taller 1')}
    ${room(620, 250, 310, 140, '#c2473a', 'Sala Conquista Roja', 'Taller 2')}
    ${room(70, 420, 280, 140, '#7a5ea8', 'Sala Supernova', 'Taller 3')}
    ${room(370, 420, 280, 140, '#2b3f7a', 'Sala Vía Láctea', 'Taller 4')}
    ${room(670, 420, 260, 140, '#2f8a6b', 'Sala Estrella Polar', 'Taller 5')}
    <rect x="70" y="590" width="580" height="100" rx="12" fill="#f2b950"/>${label(360, 648, 'Foyer · café y acreditaciones', 22, '#3b2a05')}
    <rect x="670" y="590" width="260" height="100" rx="12" fill="#e4e8ef"/>${label(800, 636, 'Aseos', 20, '#12355b')}${label(800, 662, 'Guardarropa', 16, '#667085')}
    <path d="M480 720 L 520 720" stroke="#fff" stroke-width="10"/>${label(500, 748, 'Entrada principal', 18, '#ef6f57')}`);
}

// ---- Contact portraits (SVG, tiny) ----

const PORTRAITS: [string, string, string][] = [
  ['contacto_lucia.svg', 'LM', '#ef6f57'],
  ['contacto_diego.svg', 'DR', '#1f6fb2'],
  ['contacto_carmen.svg', 'CV', '#1fb5ad'],
  ['contacto_hector.svg', 'HP', '#7a5ea8'],
  ['contacto_asistencia.svg', '+', '#d9825b'],
];

/**
 * Kept as SVG text and not rendered here, so the browser picks the font. The disc touches all four
 * sides and the corners stay transparent. The size suits one or two characters; more would reach
 * the edge.
 */
function portrait(initials: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="80" fill="${colour}"/>
<circle cx="80" cy="62" r="26" fill="#fff" opacity="0.22"/><path d="M30 138 Q 80 86 130 138 Z" fill="#fff" opacity="0.22"/>
<text x="80" y="96" font-family="system-ui, sans-serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text>
</svg>
`;
}

/**
 * JPEG has no transparency, so each drawing passed here starts with a rectangle over its whole
 * area. Colour is stored at half resolution, which soft scenes bear better than small coloured
 * lettering.
 */
async function jpeg(name: string, drawing: string, quality = 72): Promise<void> {
  await sharp(Buffer.from(drawing)).jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toFile(path.join(out, name));
}

/**
 * Reduces the picture to a palette, which suits maps made of flat areas and keeps the edges of
 * their labels sharp.
 */
async function png(name: string, drawing: string): Promise<void> {
  await sharp(Buffer.from(drawing)).png({ palette: true, quality: 90, compressionLevel: 9 }).toFile(path.join(out, name));
}

/**
 * The folder is made first because sharp does not create it. Pictures are made one at a time and
 * existing files are replaced; a failure stops the run and leaves those already written. The
 * agenda backgrounds are saved at 62 instead of the usual 72, for smaller files.
 */
async function run(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  await jpeg('fondo_agenda1.jpg', agendaDay1(), 62);
  await jpeg('fondo_agenda2.jpg', agendaDay2(), 62);
  await jpeg('fondo_agenda3.jpg', agendaDay3(), 62);
  await jpeg('fondo_agenda4.jpg', agendaDay4(), 62);
  await jpeg('portada.jpg', portada());
  await jpeg('hotel_principal.jpg', hotelPrincipal());
  await jpeg('hotel_piscina.jpg', hotelPiscina());
  await jpeg('hotel_playa.jpg', hotelPlaya());
  await jpeg('hotel_habitacion.jpg', hotelHabitacion());
  await jpeg('acceso.jpg', acceso());
  await jpeg('destino_chichen.jpg', destinoChichen());
  await jpeg('destino_cenote.jpg', destinoCenote());
  await jpeg('destino_tulum.jpg', destinoTulum());
  await png('plano_destino.png', planoDestino());
  await png('plano_resort.png', planoResort());
  await png('mapa_recinto.png', mapaRecinto());
  // PICTURE_FILE in the picture route does not accept the svg extension, so portraits are sent as
  // they are whatever width is asked for.
  for (const [file, initials, colour] of PORTRAITS) fs.writeFileSync(path.join(out, file), portrait(initials, colour));
}

// Awaited at the top level, so a drawing that fails ends the script with an error.
await run();
