// Draws the weather screen's icon set (one PNG per icon code of the weather service, day and
// night, and the pale sun that stands in until today's icon is known). Run by hand when the set
// changes: `npx tsx scripts/make-weather-icons.ts`; the pictures are kept in the repository.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the working directory of the run does not matter.
 * The folder must already exist, as sharp does not create it.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'tools', 'weather', 'icons');
const SIZE = 96;

const sun = (cx: number, cy: number, r: number, fill = '#f5b301') => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    // Eight rays, 45 degrees apart, from r + 6 to r + 14. With cx 48 and r 18 the first runs from
    // x 72 to 80, and its round cap ends at 82.5, inside the 96 units.
    const a = (i * Math.PI) / 4;
    const [x1, y1, x2, y2] = [cx + Math.cos(a) * (r + 6), cy + Math.sin(a) * (r + 6), cx + Math.cos(a) * (r + 14), cy + Math.sin(a) * (r + 14)];
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${fill}" stroke-width="5" stroke-linecap="round"/>`;
  }).join('');
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
};
/**
 * Two arcs whose offsets cancel, so the outline closes where it began: the long way round the
 * disc, then back along a 0.85 r curve that hollows it. The chord is about 1.68 r, just under that
 * curve's 1.7 r diameter.
 */
const moon = (cx: number, cy: number, r: number) =>
  `<path d="M${cx + r * 0.35} ${cy - r} a${r} ${r} 0 1 0 ${r * 0.65} ${r * 1.55} a${r * 0.85} ${r * 0.85} 0 0 1 ${-r * 0.65} ${-r * 1.55}z" fill="#9aa9c7"/>`;
/**
 * x and y move the shape's origin, not its centre; unscaled it covers 8 to 70 across and 0 to 38
 * down.
 */
const cloud = (x: number, y: number, s: number, fill = '#cfd8e3') =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><circle cx="22" cy="24" r="14"/><circle cx="40" cy="18" r="18"/><circle cx="58" cy="26" r="12"/><rect x="10" y="24" width="58" height="14" rx="7"/></g>`;
const drops = (x: number, y: number, color = '#3b82c4') =>
  [0, 16, 32].map((dx) => `<line x1="${x + dx}" y1="${y}" x2="${x + dx - 5}" y2="${y + 12}" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`).join('');
const bolt = (x: number, y: number) => `<path d="M${x} ${y}l-10 18h9l-6 16 16-22h-9l6-12z" fill="#f5b301"/>`;
/**
 * Here y is the text baseline, so the flakes sit above it.
 */
const flakes = (x: number, y: number) =>
  [0, 18, 36].map((dx) => `<text x="${x + dx}" y="${y}" font-size="18" font-family="sans-serif" fill="#6aa9e0">*</text>`).join('');
const mist = () => [56, 66, 76].map((y, i) => `<line x1="${14 + i * 4}" y1="${y}" x2="${82 - i * 4}" y2="${y}" stroke="#aab4c2" stroke-width="6" stroke-linecap="round"/>`).join('');

function sky(night: boolean, cx: number, cy: number, r: number): string {
  return night ? moon(cx, cy, r) : sun(cx, cy, r);
}

/**
 * Later shapes paint over earlier ones, so the sky comes before the cloud that partly hides it.
 * Entries that take no argument give the same picture for day and night.
 */
const ICONS: Record<string, (night: boolean) => string> = {
  '01': (night) => sky(night, 48, 48, 18),
  '02': (night) => `${sky(night, 36, 34, 13)}${cloud(20, 40, 0.85)}`,
  '03': () => cloud(10, 24, 1.05),
  '04': () => `${cloud(22, 14, 0.8, '#aab4c2')}${cloud(6, 34, 1, '#cfd8e3')}`,
  '09': () => `${cloud(10, 12, 1, '#aab4c2')}${drops(30, 62)}`,
  '10': (night) => `${sky(night, 34, 28, 12)}${cloud(16, 26, 0.9)}${drops(32, 68)}`,
  '11': () => `${cloud(10, 10, 1, '#8d99ab')}${bolt(52, 52)}`,
  '13': () => `${cloud(10, 12, 1)}${flakes(26, 78)}`,
  '50': () => `${cloud(12, 4, 0.95, '#cfd8e3')}${mist()}`,
};

async function write(name: string, body: string): Promise<void> {
  // The viewBox stays 96 whatever SIZE is, since all coordinates above are in those units.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">${body}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(path.join(out, `${name}.png`));
}

for (const [code, draw] of Object.entries(ICONS)) {
  await write(`${code}d`, draw(false));
  await write(`${code}n`, draw(true));
}
await write('placeholder', sun(48, 48, 18, '#f3dfa2'));
console.log(`weather icons written to ${out}`);
