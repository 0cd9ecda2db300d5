// What makes the app installable on a phone's home screen, written at build time: the web app
// manifest and the icons (the regular ones, a maskable one with the picture inside the safe
// zone, the touch icon and the favicon), all drawn from one picture. Runs in Node.
import sharp from 'sharp';
import { eventSettings } from '../../settings/event.js';

export const THEME_COLOUR = '#12355b';
export const BACKGROUND_COLOUR = '#12355b';
const STAR_COLOUR = '#f2a541';

export const INSTALL_FILES = {
  manifest: 'manifest.webmanifest',
  favicon: 'favicon.ico',
  touchIcon: 'apple-touch-icon.png',
} as const;

/** A five-pointed star of outer radius `r` centred on (c, c), as a path. */
function star(c: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.42;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(c + radius * Math.cos(angle)).toFixed(2)},${(c + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

/**
 * The picture on a 512 square: a gold star on the brand's night blue. The maskable form fills
 * the square and keeps the star within the middle 80 %, which every mask leaves whole.
 */
export function iconSvg(maskable: boolean): string {
  const background = maskable ? `<rect width="512" height="512" fill="${BACKGROUND_COLOUR}"/>` : `<rect width="512" height="512" rx="112" fill="${BACKGROUND_COLOUR}"/>`;
  const radius = maskable ? 150 : 190;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}<circle cx="392" cy="128" r="14" fill="#fff" opacity=".8"/><circle cx="118" cy="400" r="9" fill="#fff" opacity=".6"/><path d="${star(256, radius)}" fill="${STAR_COLOUR}"/></svg>`;
}

async function png(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize(size, size).png().toBuffer();
}

/** An ICO file holding one PNG picture (every current browser reads PNG inside ICO). */
export function icoOf(picture: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(picture.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, picture]);
}

export function manifest(): Record<string, unknown> {
  return {
    id: './',
    name: eventSettings.appName,
    short_name: eventSettings.appShortName,
    lang: 'es',
    // The login forwards a kept sign-in to its group's home.
    start_url: './m-chat-login.html',
    scope: './',
    display: 'standalone',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** Every file of the installed app, by name, with its content. */
export async function installFiles(): Promise<Record<string, string | Buffer>> {
  const regular = iconSvg(false);
  return {
    [INSTALL_FILES.manifest]: `${JSON.stringify(manifest(), null, 2)}\n`,
    'icon-192.png': await png(regular, 192),
    'icon-512.png': await png(regular, 512),
    'icon-maskable-512.png': await png(iconSvg(true), 512),
    [INSTALL_FILES.touchIcon]: await png(iconSvg(true), 180),
    [INSTALL_FILES.favicon]: icoOf(await png(regular, 32), 32),
  };
}
