// The HTTP requests that are no WebSocket: the sign-in calls, handed to the auth service first,
// then the database's REST interface "/<path>.json", with the administrator's credential or none.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { AuthService } from './auth/types.js';
import { Databases, isValidNamespace } from './databases.js';
import { nextPushId } from './push-id.js';
import { parseQuery, InvalidQueryError } from './query.js';
import { exportValue, MAX_DEPTH, parsePath, type Path } from './tree.js';
import * as W from './constants.js';

export interface RestOptions {
  databases: Databases;
  auth: AuthService | null;
  adminSecret: string;
  /** Largest REST body. */
  maxBodyBytes: number;
  log?: (line: string) => void;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

function secretMatches(given: string | null | undefined, secret: string): boolean {
  if (!given || !secret) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class RestInterface {
  constructor(private readonly options: RestOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (this.options.auth && (await this.options.auth.handle(req, res))) return;
      await this.rest(req, res);
    } catch (error) {
      const status = error instanceof HttpError ? error.statusCode : 500;
      const message = error instanceof HttpError ? error.message : 'Internal error';
      if (!(error instanceof HttpError)) this.options.log?.('realtime: REST failure: ' + (error as Error).message);
      if (!res.headersSent) this.sendJson(res, status, { error: message });
      else res.destroy();
    }
  }

  private sendJson(res: ServerResponse, statusCode: number, body: unknown, silent = false): void {
    if (silent) {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const text = JSON.stringify(body);
    res.writeHead(statusCode, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  private async readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > this.options.maxBodyBytes) throw new HttpError(413, 'Payload too large');
      chunks.push(chunk as Buffer);
    }
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new HttpError(400, 'Invalid data; couldn\'t parse JSON object, array, or value.');
    }
  }

  private async rest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'Not found');
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname.slice(0, -'.json'.length));
    } catch {
      throw new HttpError(400, 'Invalid path');
    }
    const nsName = url.searchParams.get('ns');
    if (!isValidNamespace(nsName)) throw new HttpError(400, 'Missing or invalid namespace (?ns=)');
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const admin = secretMatches(url.searchParams.get('auth'), this.options.adminSecret) || secretMatches(bearer, this.options.adminSecret);
    // A key no write accepts today may still sit in a tree stored before; the administrator can
    // read it and remove it by its path, so that its readers can be mended.
    const path = parsePath(decoded) ?? (admin && (method === 'GET' || method === 'DELETE') ? storedPath(decoded) : null);
    if (path === null) throw new HttpError(400, 'Invalid path: keys may not contain ".", "#", "$", "[", "]" or control characters');
    const silent = url.searchParams.get('print') === 'silent';
    const ns = await this.options.databases.get(nsName).catch((error: Error) => {
      throw new HttpError(503, error.message);
    });
    if (method === 'GET') {
      let query;
      try {
        query = parseQuery(restQuery(url.searchParams));
      } catch (error) {
        if (error instanceof InvalidQueryError) throw new HttpError(400, error.message);
        throw error;
      }
      const read = await ns.whenDurable(() => ns.read(path, null, query, admin));
      if (!read.allowed) throw new HttpError(401, 'Permission denied');
      this.sendJson(res, 200, exportValue(read.value), silent);
      return;
    }
    let kind: 'set' | 'merge';
    let target: Path = path;
    let data: unknown;
    let replyBody: (value: unknown) => unknown = (v) => v;
    switch (method) {
      case 'PUT':
        kind = 'set';
        data = await this.readBody(req);
        break;
      case 'PATCH':
        kind = 'merge';
        data = await this.readBody(req);
        break;
      case 'POST': {
        kind = 'set';
        data = await this.readBody(req);
        const key = nextPushId();
        target = [...path, key];
        replyBody = () => ({ name: key });
        break;
      }
      case 'DELETE':
        kind = 'set';
        data = null;
        break;
      default:
        throw new HttpError(405, 'Method not allowed');
    }
    const result = await ns.write({ kind, path: target, data, auth: null, admin });
    if (result.status === W.STATUS_OK) {
      const stored = method === 'DELETE' ? null : kind === 'set' ? await ns.whenDurable(() => exportValue(ns.read(target, null, null, true).value)) : data;
      this.sendJson(res, 200, replyBody(stored), silent);
      return;
    }
    const code = result.status === W.STATUS_PERMISSION_DENIED ? 401 : result.status === 'unavailable' ? 503 : 400;
    throw new HttpError(code, result.text);
  }
}

/** Any path of stored keys, valid or not. */
function storedPath(text: string): Path | null {
  const segments = text.split('/').filter((s) => s !== '');
  return segments.length <= MAX_DEPTH ? segments : null;
}

/** The REST query parameters (orderBy="...", equalTo=..., limitToFirst=...) as a wire query. */
function restQuery(params: URLSearchParams): Record<string, unknown> | null {
  const orderBy = params.get('orderBy');
  if (orderBy === null) return null;
  const parse = (name: string): unknown => {
    const raw = params.get(name);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      throw new InvalidQueryError(`${name} must be JSON`);
    }
  };
  const order = parse('orderBy');
  if (typeof order !== 'string') throw new InvalidQueryError('orderBy must be a JSON string');
  const q: Record<string, unknown> = {};
  if (order === '$key') q[W.Q_INDEX] = W.INDEX_KEY;
  else if (order === '$value') q[W.Q_INDEX] = W.INDEX_VALUE;
  else if (order !== '$priority') q[W.Q_INDEX] = order;
  const equalTo = parse('equalTo');
  const startAt = parse('startAt');
  const endAt = parse('endAt');
  if (equalTo !== undefined) Object.assign(q, { sp: equalTo, sin: true, ep: equalTo, ein: true });
  if (startAt !== undefined) Object.assign(q, { sp: startAt, sin: true });
  if (endAt !== undefined) Object.assign(q, { ep: endAt, ein: true });
  const first = parse('limitToFirst');
  const last = parse('limitToLast');
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  return q;
}
