// Test helper: a browser of the back office over `inject`, keeping its cookies and token.
import type { LightMyRequestResponse } from 'fastify';
import { demoUsers, type TestServer } from '../testing.js';

/** A browser of the back office: keeps the cookies the server sets, per name. */
export function browser(server: TestServer) {
  const jar = new Map<string, string>();
  let csrf = '';
  const request = async (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response: LightMyRequestResponse = await server.app.inject({
      method,
      url,
      headers: {
        ...(jar.size ? { cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; ') } : {}),
        ...(body === undefined || Buffer.isBuffer(body) ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      // A Buffer goes as it is (a multipart upload, its type in `headers`); anything else as JSON.
      ...(body === undefined ? {} : { payload: Buffer.isBuffer(body) ? body : JSON.stringify(body) }),
    });
    for (const c of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) jar.delete(c.name);
      else jar.set(c.name, c.value);
    }
    return response;
  };
  const session = async () => {
    const response = await request('GET', '/admin/api/session');
    csrf = (response.json() as { csrf: string }).csrf;
    return response.json() as { organizador: string | null; csrf: string };
  };
  return {
    jar,
    request,
    session,
    /** A change as the page sends it, with the token it last got. */
    change: (method: 'POST' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) => request(method, url, body, { ...headers, 'x-csrf-token': csrf }),
    async signIn(login: string, password: string) {
      await session();
      const response = await request('POST', '/admin/api/session', { login, password }, { 'x-csrf-token': csrf });
      if (response.statusCode === 200) csrf = (response.json() as { csrf: string }).csrf;
      return response;
    },
  };
}

export type AdminBrowser = ReturnType<typeof browser>;

/** A browser signed in as the demo organiser. */
export async function organiserBrowser(server: TestServer): Promise<AdminBrowser> {
  const b = browser(server);
  const response = await b.signIn('organizador', demoUsers.organizador);
  if (response.statusCode !== 200) throw new Error(`organiser sign-in refused: ${response.body}`);
  return b;
}
