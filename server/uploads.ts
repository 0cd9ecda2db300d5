// Reading a multipart upload and turning a picture into the files the server keeps. The client's
// file name and content type are ignored: the type is read from the content, names are ours.
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ApiError } from './errors.js';
import type { Fields } from './fields.js';

export interface Upload {
  fields: Fields;
  file: Buffer | undefined;
}

/** Collects the form fields and the one file part "file" (parts may come in any order). */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new ApiError('missing_field', 'file');
  const fields: Fields = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          throw new ApiError('bad_field', part.fieldname);
        }
        file = await part.toBuffer();
      } else {
        if (part.valueTruncated || part.fieldname in fields) throw new ApiError('bad_field', part.fieldname);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Our refusals and the parser's limits (too large, too many parts) carry their status; the
    // parser's plain errors mean a body that is not well-formed multipart.
    if (error instanceof ApiError || isClientError(error)) throw error;
    throw new ApiError('bad_request', 'malformed multipart body');
  }
  return { fields, file };
}

function isClientError(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export type PictureType = 'jpeg' | 'png';

export function pictureType(content: Buffer): PictureType | undefined {
  if (content.length > 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'jpeg';
  if (content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return undefined;
}

export interface Photo {
  full: Buffer;
  reduced: Buffer;
}

// Bigger pictures are refused before decoding, so a small file cannot expand into a huge image.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The kept photo (turned upright, at most 2048 px a side) and its reduced copy (480 px), both
 * JPEG. Re-encoding drops the camera's metadata, the place where it was taken included.
 */
export async function makePhoto(content: Buffer | undefined): Promise<Photo> {
  if (!content || content.length === 0) throw new ApiError('missing_field', 'file');
  if (!pictureType(content)) throw new ApiError('unsupported_type');
  const source = () => sharp(content, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
  try {
    const [full, reduced] = await Promise.all([
      source().resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
      source().resize({ width: 480, height: 480, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 75, mozjpeg: true }).toBuffer(),
    ]);
    return { full, reduced };
  } catch {
    // A truncated or corrupt picture, or one beyond the pixel limit.
    throw new ApiError('unsupported_type', 'the picture cannot be read');
  }
}
