// Helpers of the event browser tests: a browser whose camera plays a file the test writes (a
// picture of a ticket's QR code, as another phone's screen shows it), and SDK clients of the
// realtime service signed in as a demo user, as a phone's code would be.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { EVENT_NAMESPACE, databaseUrl } from '../contracts/realtime.js';
import * as rt from '../app/core/realtime/index.js';
import type { EventDatabase } from '../app/core/index.js';
import { DEMO_ACCOUNTS, type DemoAccount } from './helpers.js';

const W = 320;
const H = 240;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** A camera file: a still picture (grey levels, W×H) as a few frames of 4:2:0 video. */
function writeFrames(file: string, luma: Buffer): void {
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 6; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  fs.writeFileSync(file, Buffer.concat(parts));
}

export interface Camera {
  browser: Browser;
  /** Points the camera at a picture (a screenshot of a phone's screen, any size). */
  show(picture: Buffer): Promise<void>;
  /** Points the camera at a QR code of this text. */
  showText(text: string): Promise<void>;
  close(): Promise<void>;
}

/** A browser whose camera plays what the test shows it; each capture reads the file anew. */
export async function cameraBrowser(): Promise<Camera> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-camera-'));
  const file = path.join(dir, 'camera.y4m');
  const show = async (picture: Buffer) => {
    const luma = await sharp(picture).flatten({ background: '#ffffff' }).resize(W - 40, H - 40, { fit: 'contain', background: '#ffffff' })
      .extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' }).greyscale().raw().toBuffer();
    writeFrames(file, luma.subarray(0, W * H));
  };
  await show(await QRCode.toBuffer('nothing yet', { margin: 4, width: 200 }));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`,
      '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  return {
    browser,
    show,
    showText: async (text) => show(await QRCode.toBuffer(text, { margin: 4, width: 200 })),
    async close() {
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a demo user in to the event server, as the login screen does; the reply's tokens. */
export async function serverSignIn(appUrl: string, account: DemoAccount): Promise<{ token: string; jwt: string; id: string }> {
  const response = await fetch(new URL('api/orvalecta/app/user/login', appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login: account, password: DEMO_ACCOUNTS[account].password, id_app: '63' }).toString(),
  });
  const body = (await response.json()) as { jwtOrvalecta: string; jwt: string; usuario: { id: number } };
  return { token: body.jwtOrvalecta, jwt: body.jwt, id: String(body.usuario.id) };
}

let clients = 0;

/** An SDK client of the realtime service signed in as the account, with the app's own realtime layer. */
export async function sdkClient(appUrl: string, account: DemoAccount): Promise<EventDatabase & { close(): Promise<void>; id: string; token: string }> {
  const realtimeUrl = process.env.REALTIME_URL;
  if (!realtimeUrl) throw new Error('REALTIME_URL is not set');
  const { jwt, id, token } = await serverSignIn(appUrl, account);
  const project = rt.startProject({
    apiKey: 'local', authDomain: 'localhost', databaseURL: databaseUrl(realtimeUrl, EVENT_NAMESPACE), projectId: 'local', storageBucket: '', messagingSenderId: '',
  }, `e2e-${account}-${++clients}`, { persistence: 'memory' });
  const signedIn = await rt.signInWithToken(project, jwt);
  if (!signedIn.ok) throw new Error(`realtime sign-in of ${account} refused: ${signedIn.code}`);
  return { rt, project, id, token, close: () => rt.stopProject(project) };
}

/** Asks the event server for the files of a ticket code, as the app does. */
export async function generateTicketFiles(appUrl: string, token: string, userId: string, event: string, code: string): Promise<{ png: string; pdf: string }> {
  const response = await fetch(new URL('api/orvalecta/app/user/evento/qr/generate', appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ idQR: code, idUsuario: userId, idApp: '63', idEvento: event }).toString(),
  });
  if (response.status !== 200) throw new Error(`ticket files refused: ${response.status}`);
  return (await response.json()) as { png: string; pdf: string };
}
