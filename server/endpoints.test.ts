// Every path the contract names is served: a path left behind by a renamed route would send the
// app to a 404.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ADMIN_ENDPOINTS } from '../contracts/back-office.js';
import { ENDPOINTS } from '../contracts/endpoints.js';
import { ADMIN_API } from './admin/http.js';
import { API_BASE } from './paths.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

test('every endpoint of the contract has a route', () => {
  // The mailed download link's page takes the event and the wall after its path.
  const served = (path: string) => (['GET', 'POST'] as const).some((method) => server.app.hasRoute({ method, url: `${API_BASE}${path}` }));
  const missing = Object.entries(ENDPOINTS).filter(([name, path]) => !served(name === 'wallDownload' ? `${path}/:app/:chat` : path));
  expect(missing).toEqual([]);
});

test('every endpoint of the back office has a route', () => {
  const served = (path: string) => (['GET', 'POST', 'DELETE'] as const).some((method) => server.app.hasRoute({ method, url: `${ADMIN_API}${path}` }));
  expect(Object.entries(ADMIN_ENDPOINTS).filter(([, path]) => !served(path))).toEqual([]);
});
