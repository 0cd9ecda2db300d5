// The organisers' view of the local mail outbox (`m-correo`): the newest mails the event server
// sent, each with its addressee, subject, time and text. Web addresses in a text become links;
// everything else is bound as text. A personal mail (a one-time link for its addressee) comes
// without its text, and says so.
import { shownDate } from '../core/dates.js';
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, blockPage, unBlockPage } from '../core/index.js';
import { ENDPOINTS, listIn, postForm, type Unchecked } from '../core/requests/index.js';
import type { MailOutboxReply } from '../../contracts/event-server.js';

export const EMPTY_OUTBOX = 'No se ha enviado ningún correo';
export const PERSONAL_MAIL = 'Lleva un enlace personal de un solo uso: solo lo puede leer su destinatario.';

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  date: number;
  text: string;
  personal: boolean;
}

/**
 * Does not convert: a numeric id such as 7 becomes '', and mailsOf then drops that mail.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function mailsOf(reply: Unchecked<MailOutboxReply>): OutboxMail[] {
  return listIn(reply, 'resultado')
    .map((m) => ({ id: text(m.id), to: text(m.to), subject: text(m.subject), date: typeof m.date === 'number' ? m.date : 0, text: text(m.text), personal: m.personal === true }))
    .filter((m) => m.id !== '');
}

/** The text in pieces: plain runs and http(s) addresses, in order. */
export function linkPieces(value: string): { text: string; href?: string }[] {
  const pieces: { text: string; href?: string }[] = [];
  // End of the text already consumed. With a 12-character address at index 4 of a 19-character
  // text, the pieces are 0 to 4, the address, then 16 to 19.
  let at = 0;
  for (const match of value.matchAll(/https?:\/\/[^\s<>"]+/g)) {
    // Keeps an address at index 0 from adding an empty run before it.
    if (match.index > at) pieces.push({ text: value.slice(at, match.index) });
    pieces.push({ text: match[0], href: match[0] });
    at = match.index + match[0].length;
  }
  if (at < value.length) pieces.push({ text: value.slice(at) });
  return pieces;
}


function mailTemplate(m: OutboxMail): TemplateResult {
  return html`<article class="mail" id=${`mail_${m.id}`}>
    <p class="mail-head"><span class="mail-to">${m.to}</span> <time>${shownDate(m.date)}</time></p>
    <h2 class="mail-subject">${m.subject}</h2>
    ${m.personal
      ? html`<p class="mail-text mail-personal">${PERSONAL_MAIL}</p>`
      : html`<p class="mail-text">${linkPieces(m.text).map((p) => (p.href ? html`<a href=${p.href}>${p.text}</a>` : p.text))}</p>`}
  </article>`;
}

export async function showOutbox(): Promise<void> {
  const area = document.getElementById('mail_outbox');
  if (!area) return;
  blockPage();
  await postForm('getMailOutbox', ENDPOINTS.mailOutbox, { idApp: ID_APP }, {
    overlay: true,
    onReply: (reply) => {
      const mails = mailsOf(reply);
      render(mails.length === 0 ? html`<p class="empty-inbox">${EMPTY_OUTBOX}</p>` : repeat(mails, (m) => m.id, mailTemplate), area);
      unBlockPage();
    },
  });
}
