// Plain pages the event server shows itself (the password reminder and reset), outside the app:
// no script at all, every value escaped, and a policy that allows nothing but the page's own
// style and its forms posting back here.
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2433;background:#f4f6fa}
main{max-width:420px;margin:0 auto;padding:48px 20px}h1{font-size:1.35rem;color:#12355b;margin:0 0 16px}
.card{background:#fff;border-radius:14px;padding:20px;box-shadow:0 6px 24px rgb(18 53 91/12%)}
label{display:block;margin:0 0 6px;font-weight:600}input{box-sizing:border-box;width:100%;font:inherit;padding:12px 14px;border:1px solid #d0d5dd;border-radius:10px;margin:0 0 14px}
button{font:inherit;font-weight:600;padding:12px 18px;border-radius:10px;border:0;background:#12355b;color:#fff;min-height:44px;cursor:pointer;width:100%}
.error{color:#b42318}a{color:#1f6fb2}p{margin:0 0 14px}`;

/** Sends a page: `body` is markup built by the caller from escaped values. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(`<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1><div class="card">${body}</div></main></body></html>`);
}
