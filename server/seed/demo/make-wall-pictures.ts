// Makes the demo walls' photos from the section pictures: square crops for the realtime wall (a
// full-size photo and its reduced copy, named as the server names uploads) and two for the
// server-hosted wall ("<id>.jpg"). Deterministic. Run with `npx tsx server/seed/demo/make-wall-pictures.ts`.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const event = path.join(here, 'files/intranet/larkhub/web/orvalectaapps/63');
const source = (name: string) => path.join(event, 'secciones', name);

export const wallPhotos = ['hotel_playa.jpg', 'destino_cenote.jpg', 'hotel_piscina.jpg', 'destino_tulum.jpg'];
export const serverWallPhotos = ['destino_chichen.jpg', 'hotel_principal.jpg'];

/** The 24 hex characters a demo photo is named by, from its source. */
export const demoName = (file: string): string => createHash('sha256').update(`demo-wall:${file}`).digest('hex').slice(0, 24);

async function square(file: string, size: number, quality: number): Promise<Buffer> {
  return sharp(source(file)).resize({ width: size, height: size, fit: 'cover' }).jpeg({ quality, mozjpeg: true }).toBuffer();
}

const wall = path.join(event, 'instagram', '74');
fs.mkdirSync(wall, { recursive: true });
for (const file of wallPhotos) {
  fs.writeFileSync(path.join(wall, `${demoName(file)}.jpg`), await square(file, 1080, 82));
  fs.writeFileSync(path.join(wall, `${demoName(file)}_small.jpg`), await square(file, 480, 75));
}
for (const [i, file] of serverWallPhotos.entries()) {
  fs.writeFileSync(path.join(event, 'instagram', `${i + 1}.jpg`), await square(file, 1080, 82));
}
console.log(wallPhotos.map((f) => `${f} -> ${demoName(f)}`).join('\n'));
