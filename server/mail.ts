// The server's mail. Without a relay (one machine) every message is written as one .eml file into
// the data folder's `mail/` folder, where any mail program opens it. With an SMTP relay configured
// the message goes out through it, and the folder keeps a record of what was sent. Organisers read
// the newest in the app ("app/mail/outbox"). Routes send through `app.mail`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  /** Plain text; addresses in it are what the reader follows. */
  text: string;
  /**
   * The text holds a link that acts for the addressee (a password reset): nobody else may read
   * it, so the outbox screen shows only that it was sent, and a relay's record leaves the text out.
   */
  personal?: boolean;
}

export interface OutboxEntry extends OutgoingMail {
  /** The file's name without ".eml": the send time and a random part, so names sort by time. */
  id: string;
  from: string;
  /** Milliseconds since the Unix epoch. */
  date: number;
  personal: boolean;
}

export interface MailOutbox {
  /** The folder the .eml files are written to. */
  readonly folder: string;
  /** Sends the mail (relay, or the folder); refuses an address that is not one. */
  send(mail: OutgoingMail): Promise<OutboxEntry>;
  /** The newest mails first, at most `limit`. */
  list(limit?: number): OutboxEntry[];
}

/** An SMTP relay the server sends through; none keeps the .eml folder as the only delivery. */
export interface SmtpSettings {
  host: string;
  port: number;
  /**
   * "starttls": plain connection upgraded to TLS before anything is sent, refused without it;
   * "tls": TLS from the start (usually port 465); "none": no encryption, for a relay on this
   * machine or its private network only.
   */
  security: 'starttls' | 'tls' | 'none';
  user?: string;
  password?: string;
}

export interface MailSettings {
  /** The sender of every mail. */
  from?: string;
  smtp?: SmtpSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailOutbox;
  }
}

export const MAIL_FROM = 'Organización del evento <no-responder@evento.local>';
const MAX_ADDRESS = 254;
const ID_PATTERN = /^[0-9]{13}-[0-9a-f]{12}$/;
// Marks a personal mail in its .eml file, so the outbox screen still knows after a restart.
const PERSONAL_HEADER = 'X-Evento-Personal';
const SECURITIES = ['starttls', 'tls', 'none'] as const;

/**
 * The mail settings of the environment: `SMTP_HOST` turns the relay on, with `SMTP_PORT`
 * (default 587, or 465 for "tls"), `SMTP_SECURITY` (default "starttls"), `SMTP_USER` and
 * `SMTP_PASSWORD`; `MAIL_FROM` is the sender. A setting that cannot be right stops the start.
 */
export function mailSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MailSettings {
  const settings: MailSettings = {};
  const from = env.MAIL_FROM?.trim();
  if (from) {
    if (/[\r\n]/.test(from)) throw new Error('MAIL_FROM must be one line');
    settings.from = from;
  }
  const host = env.SMTP_HOST?.trim();
  if (!host) {
    if (env.SMTP_USER || env.SMTP_PASSWORD || env.SMTP_PORT) throw new Error('SMTP_PORT, SMTP_USER and SMTP_PASSWORD need SMTP_HOST');
    return settings;
  }
  const security = (env.SMTP_SECURITY?.trim() || 'starttls') as SmtpSettings['security'];
  if (!SECURITIES.includes(security)) throw new Error(`SMTP_SECURITY must be one of ${SECURITIES.join(', ')}`);
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : security === 'tls' ? 465 : 587;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('SMTP_PORT must be a port number');
  if (Boolean(env.SMTP_USER) !== Boolean(env.SMTP_PASSWORD)) throw new Error('SMTP_USER and SMTP_PASSWORD go together');
  settings.smtp = { host, port, security, ...(env.SMTP_USER ? { user: env.SMTP_USER, password: env.SMTP_PASSWORD } : {}) };
  return settings;
}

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
    ...(entry.personal ? [`${PERSONAL_HEADER}: 1`] : []),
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
    personal: headers.get(PERSONAL_HEADER.toLowerCase()) === '1',
  };
}

function smtpTransport(smtp: SmtpSettings) {
  return nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.security === 'tls',
    requireTLS: smtp.security === 'starttls',
    ignoreTLS: smtp.security === 'none',
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 60_000,
  });
}

export function mailOutbox(dataDir: string, now: () => number = Date.now, settings: MailSettings = {}): MailOutbox {
  const folder = path.join(dataDir, 'mail');
  const from = settings.from ?? MAIL_FROM;
  const relay = settings.smtp ? smtpTransport(settings.smtp) : undefined;
  // Names sort in sending order even for two mails of one millisecond.
  let lastOrder = 0;
  const write = (entry: OutboxEntry) => {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Written whole under a temporary name first, so a reader never meets half a message.
    const file = path.join(folder, `${entry.id}.eml`);
    fs.writeFileSync(`${file}.tmp`, emlText(entry), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  };
  return {
    folder,
    async send(mail) {
      if (!isMailAddress(mail.to)) throw new TypeError('not a mail address');
      const date = now();
      lastOrder = Math.max(date, lastOrder + 1);
      const entry: OutboxEntry = { ...mail, personal: mail.personal === true, id: `${String(lastOrder).padStart(13, '0')}-${randomBytes(6).toString('hex')}`, from, date };
      if (!relay) {
        // The folder is the delivery: its file is the addressee's copy.
        write(entry);
        return entry;
      }
      await relay.sendMail({ from, to: entry.to, subject: entry.subject, text: entry.text, date: new Date(date), messageId: `<${entry.id}@evento.local>` });
      // The record of what went out; a personal mail's link went to its addressee only.
      write(entry.personal ? { ...entry, text: '' } : entry);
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
