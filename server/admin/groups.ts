// The groups as the back office offers them, with their access codes, and the editing of a
// group's name and codes.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { asFields } from '../fields.js';
import { codeProblem, groupStore, type GroupWithCodes } from '../groups.js';
import type { Db } from '../db.js';
import { ADMIN_API, FieldError } from './http.js';
import { ADMIN_ENDPOINTS, type GroupList } from '../../contracts/back-office.js';

export type Group = Pick<GroupWithCodes, 'numero' | 'nombre'>;

const MAX_NAME = 80;
const MAX_CODES = 50;

export function eventGroups(db: Db): GroupWithCodes[] {
  return groupStore(db).list();
}

/** The access code an account of this group is given when the organisers add it ('' with none). */
export function groupCode(db: Db, numero: number): string {
  return groupStore(db).list().find((g) => g.numero === numero)?.codigos[0] ?? '';
}

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const groups = groupStore(app.db);

  app.get(`${ADMIN_API}${ADMIN_ENDPOINTS.groups}`, async (): Promise<GroupList> => ({ grupos: groups.list() }));

  app.post(`${ADMIN_API}${ADMIN_ENDPOINTS.group}`, async (request): Promise<GroupList> => {
    const numero = Number((request.params as { numero: string }).numero);
    if (!groups.list().some((g) => g.numero === numero)) throw new ApiError('not_found');
    const fields = asFields(request.body);
    const errores: Record<string, string> = {};
    const nombre = typeof fields.nombre === 'string' ? fields.nombre.trim() : '';
    if (nombre === '') errores.nombre = 'Escribe el nombre del grupo.';
    else if (nombre.length > MAX_NAME) errores.nombre = `El nombre tiene como mucho ${MAX_NAME} caracteres.`;
    const codigos = Array.isArray(fields.codigos) ? fields.codigos : null;
    if (!codigos || !codigos.every((c) => typeof c === 'string')) errores.codigos = 'Escribe los códigos, uno por línea.';
    else if (codigos.length > MAX_CODES) errores.codigos = `Un grupo tiene como mucho ${MAX_CODES} códigos.`;
    else {
      const seen = new Set<string>();
      for (const code of codigos as string[]) {
        const problem = codeProblem(code);
        const owner = groups.codeOwner(code, numero);
        const message = problem ?? (owner !== undefined ? `El código «${code}» ya es del grupo ${owner}.` : seen.has(code) ? `El código «${code}» está repetido.` : undefined);
        if (message) {
          errores.codigos = problem ? `«${code}»: ${problem}` : message;
          break;
        }
        seen.add(code);
      }
    }
    if (Object.keys(errores).length > 0) throw new FieldError(errores);
    groups.save(numero, nombre, codigos as string[]);
    return { grupos: groups.list() };
  });
}
