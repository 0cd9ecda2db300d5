/*
 * Checks two endpoints under /ext through the app's own inject: the terms page and the page-view
 * collector, whose effect is read straight from the page_views table. Both tests share one server,
 * started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const views = () => server.app.db.prepare('SELECT page, views FROM page_views ORDER BY page').all();

describe('outside stand-ins', () => {
  it('serves the terms page', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/ext/condiciones-de-uso' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('Condiciones de uso');
  });

  it('counts page views by page name and ignores odd names', async () => {
    const hit = (dp: string) =>
      server.app.inject({ method: 'POST', url: '/ext/analytics/collect', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, payload: new URLSearchParams({ v: '1', t: 'pageview', dp, cid: 'x' }).toString() });
    expect((await hit('Caldorix_home')).statusCode).toBe(204);
    await hit('Caldorix_home');
    await hit("x'); DROP TABLE users; --");
    // The whole table is compared, so the odd name must have left no row, and the two hits on one
    // page must add up in a single row.
    expect(views()).toEqual([{ page: 'Caldorix_home', views: 2 }]);
  });
});
