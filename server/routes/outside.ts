// Local stand-ins of the outside addresses the build's settings point at on this origin ("/ext/"):
// the makers' terms-of-use page and the page-view collector. A real build points the settings at
// the real services instead.
import type { FastifyInstance } from 'fastify';

const TERMS_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Condiciones de uso</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1.5rem;color:#1d2433}h1{font-size:1.4rem}</style>
</head><body>
<h1>Condiciones de uso</h1>
<p>Esta aplicación se ofrece a los participantes del evento para consultar su información, participar en las ponencias y compartir fotografías.</p>
<p>Los datos de acceso son personales. Los mensajes y fotografías que publiques serán visibles para el resto de participantes y para la organización, que puede retirarlos.</p>
<p>La organización trata tus datos solo para la gestión del evento. Puedes pedir su rectificación o supresión escribiendo a la organización.</p>
</body></html>`;

const PAGE_NAME = /^[\w.-]{1,80}$/;

export async function outsideRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ext/condiciones-de-uso', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS_PAGE));

  // Page views are counted per page name, nothing else of the request is kept.
  app.post('/ext/analytics/collect', { bodyLimit: 4096 }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const page = typeof body.dp === 'string' && PAGE_NAME.test(body.dp) ? body.dp : null;
    if (page) {
      app.db.prepare('INSERT INTO page_views (page, views) VALUES (?, 1) ON CONFLICT(page) DO UPDATE SET views = views + 1').run(page);
    }
    return reply.code(204).send();
  });
}
