// What the back office's modules share: its addresses, its session cookie and who is asking.
import type { FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { ApiError } from '../errors.js';
import type { Organiser } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The organiser of the request's live back-office session, if any. */
    organiser: Organiser | null;
  }
}

export const ADMIN_BASE = '/admin/';
export const ADMIN_API = `${ADMIN_BASE}api/`;
export const SESSION_COOKIE = 'sesion';

/** The session cookie: never read by scripts, never sent from another site, only over https when served so. */
export function cookieOptions(request: FastifyRequest): CookieSerializeOptions {
  return { path: ADMIN_BASE, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' };
}

export function requireOrganiser(request: FastifyRequest): Organiser {
  if (!request.organiser) throw new ApiError('admin_signed_out');
  return request.organiser;
}

/** Whom an anti-forgery token is made for: one organiser, or the signed-out page. */
export function csrfUser(organiser: Organiser | null): string {
  return organiser ? `organiser ${organiser.id}` : 'signed out';
}

/** A refusal of fields' values, with the message shown at each field (the first one leads). */
export class FieldError extends Error {
  readonly errores: Record<string, string>;
  constructor(errores: Record<string, string>) {
    super(Object.entries(errores).map(([campo, mensaje]) => `${campo}: ${mensaje}`).join('; '));
    this.errores = errores;
  }

  toReply(): { code: 'bad_field'; campo: string; mensaje: string; errores: Record<string, string> } {
    const [campo, mensaje] = Object.entries(this.errores)[0] ?? ['', ''];
    return { code: 'bad_field', campo, mensaje, errores: this.errores };
  }
}
