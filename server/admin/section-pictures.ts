// Pictures put into a section from the back office's editor: uploaded with the app's checks
// (a JPEG or PNG by its content, the upload size cap, the hourly quota), kept among the section
// pictures at the size the phones need, and answered with the address the markup uses.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { chargeUpload } from '../limits.js';
import { readUpload } from '../uploads.js';
import { keepSectionPicture } from '../section-pictures.js';
import { ADMIN_API, FieldError, requireOrganiser } from './http.js';
import { ADMIN_ENDPOINTS, type SectionPicture } from '../../contracts/back-office.js';

const NOT_A_PICTURE = 'La imagen debe ser una foto JPEG o PNG que se pueda abrir.';

export async function sectionPictureUploadRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.sectionPictures}`, async (request, reply) => {
    const organiser = requireOrganiser(request);
    let file: Buffer | undefined;
    try {
      ({ file } = await readUpload(request));
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) throw new FieldError({ imagen: 'La imagen es demasiado grande: elige una más pequeña.' });
      if (error instanceof ApiError) throw new FieldError({ imagen: 'Elige la imagen que quieres poner.' });
      throw error;
    }
    if (!file || file.length === 0) throw new FieldError({ imagen: 'Elige la imagen que quieres poner.' });
    chargeUpload(app.limits, 'foto', organiser.id, file.length);
    try {
      const kept = await keepSectionPicture(options.dataDir, file);
      const picture: SectionPicture = { url: kept.address, ancho: kept.width, alto: kept.height };
      return await reply.code(201).send(picture);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'unsupported_type') throw new FieldError({ imagen: NOT_A_PICTURE });
      throw error;
    }
  });
}
