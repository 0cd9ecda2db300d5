// The back office's landing panel in Chromium against the real servers: the figures of the demo
// event, a check-in a door records pushed to the open panel (the page's clock stopped, so no poll
// can be what shows it), the hourly chart drawn with its data readable as a table, all axe clean,
// and the stream given up when the screen is left.
import { expect, test } from './fixtures.js';
import { signInToBackOffice, violations } from './admin-support.js';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/** A write to the event's realtime database as a door makes it, with the organisers' credential. */
async function writeRealtime(path: string, value: unknown): Promise<void> {
  const url = new URL(`${process.env.REALTIME_URL}/${path}.json`);
  url.searchParams.set('ns', 'orvalecta-63');
  url.searchParams.set('auth', process.env.REALTIME_ADMIN_SECRET!);
  const response = await fetch(url, { method: 'PUT', body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`realtime write refused: ${response.status}`);
}

test('the panel shows the event at a glance and a door\'s check-in as it happens', async ({ page }) => {
  // The page's timers run on a clock the test can stop.
  await page.clock.install();
  const key = `panel-${Date.now().toString(36)}`;
  const event = `ddbbfbs63/tickets63/eventos/${key}`;
  await writeRealtime(event, { titulo: 'Cóctel de bienvenida', fecha: '2027-01-02', hora: '20:00', usuarios: { 2: { login: 'asistente1', entradaPropia: '2_P_0_abcdefghijkmnpqrtuvw' } } });
  try {
    await signInToBackOffice(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Inicio' })).toBeVisible();
    await expect(page.locator('[data-cifra="registrados"]')).toHaveText(/^[1-9]\d*$/);
    await expect(page.getByRole('row', { name: /Cena de gala Galvora/ })).toBeVisible();
    const row = page.locator(`tr[data-evento="${key}"]`);
    // Tickets, check-ins, inside now.
    await expect(row.locator('td').nth(1)).toHaveText('1');
    await expect(row.locator('td').nth(2)).toHaveText('0');
    // The demo poll of group 1, answered by some of its attendees or by none yet.
    await expect(page.getByRole('row', { name: /Rumbo a las estrellas/ }).getByRole('cell').nth(1)).toHaveText(/^\d+ de [1-9]\d* \(\d+\s%\)$/);
    await expect(page.getByRole('img', { name: /^Gráfica de barras/ }).locator('canvas')).toBeVisible();
    expect(await violations(page), 'panel').toEqual([]);

    // With the stream up and the page's timers stopped, only the server's push can bring the check-in.
    await expect(page.locator('.actualizado')).toContainText('Se actualiza en directo.');
    await page.clock.pauseAt(Date.now() + 1000);
    const now = Date.now();
    await writeRealtime(`${event}/usuarios/2/fichajes`, [{ timestamp: now, fecha: '', estado: 'Entrada', puerta: 'Puerta principal' }]);
    await expect(row.locator('td').nth(2)).toHaveText('1');
    await expect(row.locator('td').nth(3)).toHaveText('1');
    await page.clock.resume();

    await page.getByText('Ver los datos de la gráfica').click();
    const hour = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit' }).format(new Date(now).setMinutes(0, 0, 0));
    await expect(page.getByRole('row', { name: new RegExp(`^${hour} \\d+ [1-9]\\d*$`) })).toBeVisible();
    expect(await violations(page), 'panel with the chart data').toEqual([]);

    // Another screen: the panel's stream is closed with it.
    const stream = (request: { url(): string }) => request.url().endsWith('/admin/api/panel/cambios');
    const closed = Promise.race([page.waitForEvent('requestfailed', stream), page.waitForEvent('requestfinished', stream)]);
    await page.getByRole('link', { name: 'Notificaciones' }).click();
    await closed;
  } finally {
    await writeRealtime(event, null);
  }
});

test('the panel asks every few seconds while its stream cannot be had', async ({ page }) => {
  const key = `panel-${Date.now().toString(36)}`;
  const event = `ddbbfbs63/tickets63/eventos/${key}`;
  await writeRealtime(event, { titulo: 'Visita al museo', fecha: '2027-01-03', usuarios: { 2: { login: 'asistente1', entradaPropia: '2_P_0_bcdefghijkmnpqrtuvwx' } } });
  await page.route('**/admin/api/panel/cambios', (route) => route.abort('connectionrefused'));
  await page.clock.install();
  try {
    await signInToBackOffice(page);
    const row = page.locator(`tr[data-evento="${key}"]`);
    await expect(row.locator('td').nth(2)).toHaveText('0');
    await expect(page.locator('.actualizado')).toContainText('Se actualiza solo cada pocos segundos.');
    await page.clock.pauseAt(Date.now() + 1000);
    await writeRealtime(`${event}/usuarios/2/fichajes`, [{ timestamp: Date.now(), fecha: '', estado: 'Entrada', puerta: 'Puerta principal' }]);
    // A turn of the poll brings it (a turn already under way may have read before the write).
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(row.locator('td').nth(2)).toHaveText('1', { timeout: 1000 });
    }).toPass();
  } finally {
    await writeRealtime(event, null);
  }
});
