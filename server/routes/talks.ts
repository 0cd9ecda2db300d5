// The event server's presentation page of a talk, which the talk editor links to. The local
// stand-in has no page of its own to show: it leads to the app's projector view of that talk.
import type { FastifyInstance } from 'fastify';
import { eventSettings } from '../../settings/event.js';
import { ApiError } from '../errors.js';

const TALK_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export async function talkRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { root: string; app: string; talk: string } }>('/intranet/larkhub/web/api/orvalecta/ponencia/list/:root/:app/:talk', async (request, reply) => {
    const { root, app: event, talk } = request.params;
    if (root !== eventSettings.CHAT_FIREBASE || event !== String(eventSettings.ID_APP) || !TALK_KEY.test(talk)) throw new ApiError('not_found', 'talk');
    return reply.redirect(`/1/m-ponencias-proyector.html?ponencia=${encodeURIComponent(talk)}`);
  });
}
