// The local mail outbox. Mail that a real event server would hand to its mail relay is written as
// one .eml file per message into the data folder's `mail/` folder, where any mail program opens
// it; organisers also read the newest ones in the app ("app/mail/outbox"). Routes send through
// `app.mail`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface OutgoingMail {
  to: string;
  subject: string;
  /** Plain text; addresses in it are what the reader follows. */
  text: string;
}

export interface OutboxEntry extends OutgoingMail {
  /** The file's name without ".eml": the send time and a random part, so names sort by time. */
  id: string;
  from: string;
  /** Milliseconds since the Unix epoch. */
  date: number;
}

export interface MailOutbox {
  /** The folder the .eml files are written to. */
  readonly folder: string;
  /** Writes the mail into the outbox; refuses an address that is not one. */
  send(mail: OutgoingMail): OutboxEntry;
  /** The newest mails first, at most `limit`. */
  list(limit?: number): OutboxEntry[];
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailOutbox;
  }
}

export const MAIL_FROM = 'Organización del evento <no-responder@evento.local>';
const MAX_ADDRESS = 254;
const ID_PATTERN = /^[0-9]{13}-[0-9a-f]{12}$/;

/**
 * One address of the ordinary form: a local part without blanks, brackets, quotes or separators,
 * and a domain of at least two labels. Anything a header could be bent with (line breaks, commas,
 * angle brackets) is refused.
 */
export function isMailAddress(text: string): boolean {
  return text.length <= MAX_ADDRESS && /^[^\s@<>()[\],;:"\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(text);
}

/** A header value: plain when it is printable ASCII, else one UTF-8 encoded word. */
function headerText(text: string): string {
  const flat = text.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(flat) ? flat : `=?UTF-8?B?${Buffer.from(flat, 'utf8').toString('base64')}?=`;
}

function decodeHeader(value: string): string {
  const word = /^=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=$/i.exec(value);
  return word ? Buffer.from(word[1]!, 'base64').toString('utf8') : value;
}

/** The message as RFC 5322 text: headers, a blank line, the body in base64 lines of 76. */
export function emlText(entry: OutboxEntry): string {
  const body = Buffer.from(entry.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  const headers = [
    `From: ${entry.from}`,
    `To: ${entry.to}`,
    `Subject: ${headerText(entry.subject)}`,
    `Date: ${new Date(entry.date).toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${entry.id}@evento.local>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
}

/** Reads back a message this outbox wrote; undefined for anything else. */
export function parseEml(id: string, content: string): OutboxEntry | undefined {
  const split = content.indexOf('\r\n\r\n');
  if (split === -1) return undefined;
  const headers = new Map<string, string>();
  for (const line of content.slice(0, split).split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const date = Date.parse(headers.get('date') ?? '');
  const to = headers.get('to');
  if (!to || Number.isNaN(date)) return undefined;
  return {
    id,
    from: headers.get('from') ?? '',
    to,
    subject: decodeHeader(headers.get('subject') ?? ''),
    date,
    text: Buffer.from(content.slice(split + 4).replace(/\s+/g, ''), 'base64').toString('utf8').replace(/\r\n/g, '\n'),
  };
}

export function mailOutbox(dataDir: string, now: () => number = Date.now): MailOutbox {
  const folder = path.join(dataDir, 'mail');
  // Names sort in sending order even for two mails of one millisecond.
  let lastOrder = 0;
  return {
    folder,
    send(mail) {
      if (!isMailAddress(mail.to)) throw new TypeError('not a mail address');
      const date = now();
      lastOrder = Math.max(date, lastOrder + 1);
      const entry: OutboxEntry = { ...mail, id: `${String(lastOrder).padStart(13, '0')}-${randomBytes(6).toString('hex')}`, from: MAIL_FROM, date };
      fs.mkdirSync(folder, { recursive: true });
      // Written whole under a temporary name first, so a reader never meets half a message.
      const file = path.join(folder, `${entry.id}.eml`);
      fs.writeFileSync(`${file}.tmp`, emlText(entry), { mode: 0o600 });
      fs.renameSync(`${file}.tmp`, file);
      return entry;
    },
    list(limit = 50) {
      if (!fs.existsSync(folder)) return [];
      const ids = fs.readdirSync(folder)
        .filter((name) => name.endsWith('.eml') && ID_PATTERN.test(name.slice(0, -4)))
        .map((name) => name.slice(0, -4))
        .sort()
        .reverse()
        .slice(0, limit);
      const entries: OutboxEntry[] = [];
      for (const id of ids) {
        const entry = parseEml(id, fs.readFileSync(path.join(folder, `${id}.eml`), 'utf8'));
        if (entry) entries.push(entry);
      }
      return entries;
    },
  };
}
