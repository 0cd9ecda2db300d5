// Section pictures in the sizes a screen asks for: "<event>/secciones/<file>?w=480" is the picture
// at most 480 pixels wide, made once with sharp and kept under `<dataDir>/sized/`, so a phone
// downloads what its screen shows rather than the organisers' original. Without a width, or with
// one the picture does not exceed, the original is sent as it is. Pictures the organisers upload
// from the back office are made no wider than the widest copy once, as they arrive.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp, { type OutputInfo } from 'sharp';
import { SECTION_PICTURE_WIDTHS } from '../contracts/event-server.js';
import { eventFolder, filesRoot, writeFileAt } from './files.js';
import { ApiError } from './errors.js';
import { pictureType } from './uploads.js';

const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(?:jpe?g|png|webp)$/i;
const SECTIONS = `${eventFolder()}/secciones`;

/** The widest copy a screen asks for: an upload is never kept wider. */
const WIDEST = Math.max(...SECTION_PICTURE_WIDTHS);
// Bigger pictures are refused before decoding, so a small file cannot expand into a huge image.
const MAX_INPUT_PIXELS = 50_000_000;

export interface KeptPicture {
  /** Its address on the file host, as the sections' markup names it. */
  address: string;
  width: number;
  height: number;
}

/**
 * Keeps an organiser's upload among the section pictures: turned upright, at most as wide as the
 * widest copy the phones ask for, its camera metadata dropped, in its own kind (JPEG or PNG, so
 * a plan keeps its sharp lines and transparency), under a name of ours. The phones' narrower
 * copies are then made from it as for any section picture.
 */
export async function keepSectionPicture(dataDir: string, content: Buffer): Promise<KeptPicture> {
  const kind = pictureType(content);
  if (!kind) throw new ApiError('unsupported_type');
  let picture: { data: Buffer; info: OutputInfo };
  try {
    const resized = sharp(content, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate().resize({ width: WIDEST, withoutEnlargement: true });
    picture = await (kind === 'jpeg' ? resized.jpeg({ quality: 82, mozjpeg: true }) : resized.png({ compressionLevel: 9 })).toBuffer({ resolveWithObject: true });
  } catch {
    // A truncated or corrupt picture, or one beyond the pixel limit.
    throw new ApiError('unsupported_type', 'the picture cannot be read');
  }
  const address = `${SECTIONS}/${randomBytes(12).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
  writeFileAt(dataDir, address, picture.data);
  return { address, width: picture.info.width, height: picture.info.height };
}

export function sizedFolder(dataDir: string): string {
  return path.join(dataDir, 'sized');
}

/** Makes the sized copy once; concurrent askers each write a file of their own and the last rename wins. */
async function sizedCopy(original: string, target: string, width: number): Promise<string | null> {
  if (fs.existsSync(target)) return target;
  const { width: originalWidth } = await sharp(original).metadata();
  if (!originalWidth || originalWidth <= width) return null;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const scratch = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  await sharp(original).resize({ width, withoutEnlargement: true }).toFile(scratch);
  fs.renameSync(scratch, target);
  return target;
}

export async function sectionPictureRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  const sized = new Map<string, Promise<string | null>>();
  app.get<{ Params: { file: string }; Querystring: { w?: string } }>(`${SECTIONS}/:file`, async (request, reply) => {
    const { file } = request.params;
    const width = Number(request.query.w);
    const original = path.join(filesRoot(options.dataDir), SECTIONS, file);
    if (!PICTURE_FILE.test(file) || !(SECTION_PICTURE_WIDTHS as readonly number[]).includes(width) || !fs.existsSync(original)) {
      // Everything else under the folder (other widths, other files, none at all) is the file host's.
      return reply.sendFile(`${SECTIONS}/${file}`, filesRoot(options.dataDir));
    }
    const target = path.join(sizedFolder(options.dataDir), String(width), file);
    const key = `${width}/${file}`;
    let making = sized.get(key);
    if (!making) {
      making = sizedCopy(original, target, width).finally(() => sized.delete(key));
      sized.set(key, making);
    }
    let copy: string | null;
    try {
      copy = await making;
    } catch (error) {
      request.log.warn({ err: error }, 'section picture could not be sized');
      copy = null;
    }
    return copy === null
      ? reply.sendFile(`${SECTIONS}/${file}`, filesRoot(options.dataDir))
      : reply.sendFile(path.join(String(width), file), sizedFolder(options.dataDir));
  });
}
