// Pictures of poll questions. An organiser's upload is stored under the poll and the question it
// names, both checked to be keys the realtime database made before they become part of a path;
// the file name is the question key and a random part of ours, so a new picture never takes the
// address (and the cached copy) of the one it replaces.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { requireOrganiser, requireSameUser, requireSignedIn } from '../auth.js';
import { folders, writeFileAt } from '../files.js';
import { requiredPushKey, requireThisApp } from '../fields.js';
import { API_BASE } from '../paths.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';
import { makePhoto, readUpload } from '../uploads.js';
import { chargeUpload } from '../limits.js';
import type { PollPhotoReply } from '../../contracts/event-server.js';

export async function surveyRoutes(app: FastifyInstance, options: { dataDir: string }): Promise<void> {
  await app.register(async (scope) => {
    requireSignedIn(scope);

    scope.post(`${API_BASE}${ENDPOINTS.pollPhoto}`, async (request): Promise<PollPhotoReply> => {
      const user = requireOrganiser(request);
      const { fields, file } = await readUpload(request);
      requireSameUser(user, fields);
      requireThisApp(fields, 'idApp');
      const poll = requiredPushKey(fields, 'idEncuesta');
      const question = requiredPushKey(fields, 'key');
      chargeUpload(app.limits, 'encuesta', user.userId, file?.length ?? 0);
      const photo = await makePhoto(file);
      const address = `${folders.polls}/${poll}/${question}_${randomBytes(6).toString('hex')}.jpg`;
      writeFileAt(options.dataDir, address, photo.full);
      return { resultado: `${eventSettings.fileHost}${address}` };
    });
  });
}
