// The travel tools in the browser against the whole local stack and its stand-ins of the outside
// services: the weather of the event's cities (and the forecast kept for when the service cannot
// be reached), the currency converter and list calculator, and the packing lists.
import type { Page } from '@playwright/test';
import { localDateText } from '../app/tools/dates.js';
import { dayName, degrees, outlook, readForecast } from '../app/tools/weather/forecast.js';
import { expect, test } from './fixtures.js';
import { dialog, dialogText, dismissDialog, serviceWorkerReady, setOffline, signInThroughLogin } from './helpers.js';


test('the weather shows today and four days for each city, asked in order; failing, it says so and shows the kept forecast', async ({ page, context }) => {
  // Three records taken from the page: the order of the requests, the successful replies and the
  // console lines. The listeners go on before the login so that no early request is missed.
  const asked: string[] = [];
  const replies = new Map<string, unknown>();
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.includes('/ext/weather/data/2.5/') || response.status() !== 200) return;
    // Stored under the endpoint and the city id, for example 'forecast 3521342'. The expected
    // screen is later computed from these same replies.
    replies.set(`${url.pathname.split('/').pop()} ${url.searchParams.get('id')}`, await response.json());
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Recorded when the request leaves, not when it is answered, so the list gives the order of
    // asking even if replies arrive in another order.
    if (url.pathname.includes('/ext/weather/data/2.5/')) asked.push(`${url.pathname.split('/').pop()} ${url.searchParams.get('id')}`);
  });

  await signInThroughLogin(page, 'asistente1');
  // The offline reload further down depends on the service worker, so it must be ready before the
  // weather screen is opened.
  await serviceWorkerReady(page);
  await page.locator('#main a[href="m-tiempo.html"]').click();
  await page.waitForURL(/\/1\/m-tiempo\.html$/);

  const cities = [['Playa del Carmen', '3521342'], ['Cancún', '3531673']] as const;
  const blocks = page.locator('#weather_comp .weather_city');
  await expect(blocks.locator('.weather_city_name')).toHaveText(cities.map(([name]) => name));
  await expect(page.locator('#loading')).toBeHidden();
  // Both forecasts go first, then both current readings, each in the order of the cities. The
  // exact comparison also rules out repeated requests, and it runs after the loading sign has gone
  // so that none is still to come.
  expect(asked).toEqual(['forecast 3521342', 'forecast 3531673', 'weather 3521342', 'weather 3531673']);

  const today = localDateText(new Date());
  const shown: string[][] = [];
  for (const [i, [, id]] of cities.entries()) {
    const forecast = readForecast(replies.get(`forecast ${id}`))!;
    const current = replies.get(`weather ${id}`) as { main: { temp: number }; weather: { icon: string }[] };
    await expect(page.locator(`#weather_temp_${i}`)).toHaveText(degrees(current.main.temp));
    await expect(page.locator(`#weather_icon_${i}`)).toHaveAttribute('src', /^data:image\/png|\.png$/);
    await expect(page.locator(`#weather_temp_min_${i}`)).toHaveText(/^Min: -?\d+º$/);
    await expect(page.locator(`#weather_temp_max_${i}`)).toHaveText(/^Max: -?\d+º$/);
    // The expected text is built with the app's own functions from the reply the page received, so
    // this checks what the screen shows rather than the arithmetic. The outlook has four entries,
    // as today is shown apart from them.
    const expected = outlook(forecast.list, today).map((d) => `${dayName(d.date)} ${degrees(d.min)} ${degrees(d.max)}`);
    expect(expected).toHaveLength(4);
    const columns = blocks.nth(i).locator('.weather_day');
    await expect(columns).toHaveCount(4);
    // The spans of a day are joined with single spaces to give the same form as the expected text:
    // day name, minimum, maximum.
    const texts = await columns.evaluateAll((items) => items.map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent).join(' ')));
    expect(texts).toEqual(expected);
    // Keeps the current temperature and the four days of each city, to be compared with the
    // offline screen.
    shown.push([await page.locator(`#weather_temp_${i}`).innerText(), ...texts]);
  }
  // The key travels in the query only: no log line names the query.
  expect(logged.filter((line) => line.includes('appid') || line.includes('/data/2.5/'))).toEqual([]);

  // No network: the screen says so and shows what it kept, dated, and stays.
  await setOffline(context, true);
  await page.reload();
  await expect(page.locator('.weather_notice')).toHaveText('No se ha podido consultar el tiempo. Se muestra la última previsión guardada.');
  await expect(blocks.locator('.weather_city_name')).toHaveText(cities.map(([name]) => name));
  // The first city checks the full date and time format, the second just that its own notice is
  // there.
  await expect(blocks.locator('.weather_kept')).toHaveText([/^Previsión guardada el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/, /^Previsión guardada el /]);
  for (const [i] of cities.entries()) {
    const texts = await blocks.nth(i).locator('.weather_day').evaluateAll((items) => items.map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent).join(' ')));
    // The kept forecast must be identical to what was shown online, value by value.
    expect([await page.locator(`#weather_temp_${i}`).innerText(), ...texts]).toEqual(shown[i]);
  }
  await expect(page.locator('#loading')).toBeHidden();
  // Without network the notice on the page is enough and no dialog opens. An error answered by the
  // service does raise one, as checked below.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/1\/m-tiempo\.html$/);
  // The network comes back first, so that the next failure is a 500 from the service and not a
  // lost connection.
  await setOffline(context, false);

  // The service answering 500: its alert, then the same.
  await page.route('**/ext/weather/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"cod":500}' }));
  await page.reload();
  expect(await dialogText(page)).toBe('Hubo un error del servidor');
  await dismissDialog(page);
  await expect(page.locator('.weather_notice')).toHaveText('No se ha podido consultar el tiempo. Se muestra la última previsión guardada.');
  await expect(blocks).toHaveCount(2);
});

/** Presses keypad keys by their value. */
async function press(page: Page, keys: string[]): Promise<void> {
  // Each click is awaited before the next, because the order of the keys makes the number.
  for (const key of keys) await page.locator(`.row button[value="${key}"]`).click();
}

test('converter: without network 100 euros give 111 in the dollar edition; 12,5 euro to euro stays 12,5; the fetched rate is kept with its date', async ({ page }) => {
  await signInThroughLogin(page, 'asistente2');
  // The rate service cannot be reached: the built-in rate stands.
  await page.route('**/ext/currency/**', (route) => route.abort('internetdisconnected'));
  await page.goto('2/m-calc.html');
  await expect(page.locator('#comboLocal')).toHaveValue('EU');
  await press(page, ['1', '0', '0']);
  await expect(page.locator('#local1')).toHaveValue('100');
  // 100 at the built-in rate of 1,11 gives 111.
  await expect(page.locator('#change')).toHaveValue('111');
  await expect(page.locator('#info_cambio')).toHaveText('Cambio: 1 € = 1,11 US$');
  // The arrows swap the currencies and keep the typed 100, now in dollars: 100 / 1,11 = 90,09
  // after rounding.
  await page.locator('.wrapper-arrows').click();
  await expect(page.locator('#comboLocal')).toHaveValue('USD');
  await expect(page.locator('#change')).toHaveValue('90,09');

  await page.locator('#comboLocal').selectOption('EU');
  await page.locator('#comboExchange').selectOption('EU');
  // Three deletions remove the three digits of 100. An empty amount must give an empty result, not
  // a 0.
  await press(page, ['del', 'del', 'del']);
  await expect(page.locator('#local1')).toHaveValue('');
  await expect(page.locator('#change')).toHaveValue('');
  await press(page, ['1', '2', ',', '5']);
  // With the same currency on both sides the rate is 1, so the decimal comma and the amount come
  // through unchanged.
  await expect(page.locator('#change')).toHaveValue('12,5');

  // With the service: its rate and date, kept; without it again, the kept rate and its date.
  await page.unroute('**/ext/currency/**');
  await page.reload();
  // The UTC date turned round, so 2020-01-10 becomes 10/01/2020. It is not the local date used by
  // the weather and packing tests, and the two can differ near midnight.
  const date = new Date().toISOString().slice(0, 10).split('-').reverse().join('/');
  await expect(page.locator('#info_cambio')).toHaveText(`Cambio: 1 € = 1,0842 US$, del ${date}`);
  await press(page, ['1', '0', '0']);
  // 100 × 1,0842 = 108,42, which also tells the fetched rate apart from the built-in 111.
  await expect(page.locator('#change')).toHaveValue('108,42');
  await page.route('**/ext/currency/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await press(page, ['1', '0', '0']);
  // With the service out of reach again, the kept rate wins over the built-in one: 108,42 and not
  // 111.
  await expect(page.locator('#change')).toHaveValue('108,42');
  await expect(page.locator('#info_cambio')).toHaveText(`Cambio: 1 € = 1,0842 US$, del ${date}. Sin conexión: se usa el último cambio guardado.`);

  // Another edition: four digits ungrouped, five grouped.
  await page.goto('2/m-calc-jpn.html');
  await press(page, ['1', '0']);
  // Ten units give 1299,3, so the rate is 129,93. One more zero makes it 12.993, where the dot
  // groups thousands and the comma would mark decimals.
  await expect(page.locator('#change')).toHaveValue('1299,3');
  await press(page, ['0']);
  await expect(page.locator('#change')).toHaveValue('12.993');

  // The packing lists are the organisers': an attendee is refused and sent home.
  await page.goto('2/m-maletas-admin.html');
  expect(await dialogText(page)).toBe('No tienes permiso');
  await dismissDialog(page);
  await page.waitForURL(/\/2\/m-home\.html$/);
});

test('list calculator: the filtered currencies, 100 euros to THB give 3774,0000, converting with nothing typed does nothing', async ({ page }) => {
  await signInThroughLogin(page, 'asistente3');
  await page.goto('3/m-calc-doble.html');
  // The exact list matters: any further currency in the selector would fail this check.
  await expect(page.locator('#cambio option')).toHaveText(['VND', 'THB']);
  await expect(page.locator('#info')).toHaveText('Divisas Actualizadas desde el BCE a fecha 2017-03-30');
  await page.locator('#cambio').selectOption({ label: 'THB' });
  const key = (value: string) => page.locator(`.teclado_doble button[value="${value}"]`).click();
  for (const k of ['1', '0', '0', '=']) await key(k);
  // The result has four decimals: 100 at 37,74 gives 3774,0000.
  await expect(page.locator('#divisa')).toHaveValue('3774,0000');
  // Converting again without new input gives the same result.
  await key('=');
  await expect(page.locator('#divisa')).toHaveValue('3774,0000');

  // Clicking the other field makes it the one being typed in and clears the previous amount, so
  // the conversion now runs the opposite way.
  await page.locator('#divisa').click();
  await expect(page.locator('#local')).toHaveValue('');
  await key('=');
  await expect(page.locator('#local')).toHaveValue('');
  await expect(page.locator('#divisa')).toHaveValue('');
  // The second dot is ignored, so 7..5 is read as 7,5. Converted back, 7,5 / 37,74 = 0,19873,
  // shown as 0,1987.
  for (const k of ['7', '.', '.', '5', '=']) await key(k);
  await expect(page.locator('#divisa')).toHaveValue('7,5');
  await expect(page.locator('#local')).toHaveValue('0,1987');
});

test('packing list: the last failing check shows; a saved list stays on the phone, and is edited and duplicated', async ({ page }) => {
  await signInThroughLogin(page, 'organizador');
  await page.goto('1/m-admin.html');
  await page.locator('a.admin-entry[href="m-maletas-admin.html"]').click();
  await expect(page.locator('#maletas-lista')).toHaveText('Todavía no hay maletas preparadas.');
  await page.locator('.maleta-nueva').click();
  await page.waitForURL(/\/1\/m-maletas-add\.html$/);

  // A date some days from now, negative for the past, counted in steps of 24 hours. Relative dates
  // keep the test valid on whatever day it runs.
  const day = (offset: number) => localDateText(new Date(Date.now() + offset * 86_400_000));
  const box = page.locator('#encuesta-modal');
  // Saves and checks the message but leaves the modal open. The caller presses Ok, because what
  // follows differs: a refusal stays on the form and a success returns to the list.
  const save = async (expected: string) => {
    await page.locator('.maletas-admin-guardar').click();
    await expect(box).toHaveClass(/\bopen\b/);
    await expect(page.locator('#modal-texto')).toHaveText(expected);
    await expect(page.locator('#encuesta-ok')).toHaveText('Ok');
    await expect(page.locator('#encuesta-cancelar')).toBeHidden();
  };

  // No group chosen, a past departure and a later return.
  await page.locator('.maleta-fecha-ida').fill(`${day(-1)}T10:00`);
  await page.locator('.maleta-fecha-vuelta').fill(`${day(5)}T18:00`);
  // Two checks fail here, the missing group and the past departure, and the message shown is that
  // of the departure.
  await save('La fecha de ida no es la correcta.');
  await page.locator('#encuesta-ok').click();
  await expect(box).not.toHaveClass(/\bopen\b/);
  await expect(page.locator('#modal-texto')).toHaveText('');

  await page.locator('.maleta-grupo-icon[data-grupo="2"]').click();
  await page.locator('.maleta-viaje-icon[data-viaje="playa"]').click();
  await expect(page.locator('.maleta-grupo-icon[data-grupo="2"]')).toHaveClass(/maleta-grupo-selected/);
  // Today at 08:00 has to be accepted even when the test runs later in the day. The return date
  // typed before is still in the form, so it is not filled again.
  await page.locator('.maleta-fecha-ida').fill(`${day(0)}T08:00`);
  await page.locator('#maleta-esencial-1').fill('pasaporte');
  // Two additions to the initial row give three, numbered 1 to 3.
  for (let i = 0; i < 2; i++) await page.locator('.maleta-admin-esencial-btn').click();
  await expect(page.locator('.maleta-esencial')).toHaveCount(3);
  await expect(page.locator('.maleta-esencial').nth(1)).toHaveAttribute('data-numero', '2');
  await expect(page.locator('#maleta-esencial-3')).toHaveAttribute('placeholder', 'Ej. - bañador');
  // Deleting the middle row does not renumber the others: the third keeps its id, which the next
  // line uses. Two items remain to be saved.
  await page.locator('.maleta-esencial[data-numero="2"] .maleta-admin-esencial-delete').click();
  await page.locator('#maleta-esencial-3').fill('bañador');
  await save('¡Maleta guardada!. Ahora sólo falta hacerla.');
  await page.locator('#encuesta-ok').click();
  await page.waitForURL(/\/1\/m-maletas-admin\.html$/);

  const lists = page.locator('#maletas-lista .maleta-resumen');
  await expect(lists).toHaveCount(1);
  await expect(lists.locator('.maleta-resumen-grupos')).toHaveText('Grupo 2');
  await expect(lists.locator('.maleta-resumen-esenciales')).toHaveText('2 imprescindibles');

  await lists.locator('.maleta-editar').click();
  await page.waitForURL(/\/1\/m-maletas-add\.html$/);
  await expect(page.locator('.maleta-grupo-icon[data-grupo="2"]')).toHaveAttribute('aria-pressed', 'true');
  // The items come back in order and without a gap for the deleted row.
  expect(await page.locator('.maleta-esencial input').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(['pasaporte', 'bañador']);
  // Choosing another group adds to the selection, so group 2 stays chosen.
  await page.locator('.maleta-grupo-icon[data-grupo="3"]').click();
  await save('¡Maleta guardada!. Ahora sólo falta hacerla.');
  await page.locator('#encuesta-ok').click();
  // The array form also checks the number of entries: still one, so saving an edit replaces the
  // list instead of adding another.
  await expect(lists.locator('.maleta-resumen-grupos')).toHaveText(['Grupo 2, Grupo 3']);

  // Duplicating opens the form already filled with the groups of the source, so pressing group 1
  // adds to 2 and 3.
  await lists.locator('.maleta-duplicar').click();
  await page.waitForURL(/\/1\/m-maletas-add\.html$/);
  await page.locator('.maleta-grupo-icon[data-grupo="1"]').click();
  await save('¡Maleta guardada!. Ahora sólo falta hacerla.');
  await page.locator('#encuesta-ok').click();
  await page.reload();
  // Read after a reload, so both lists come from storage. The source keeps its groups, and those
  // of the copy appear in numeric order although group 1 was chosen last.
  await expect(lists.locator('.maleta-resumen-grupos')).toHaveText(['Grupo 2, Grupo 3', 'Grupo 1, Grupo 2, Grupo 3']);
});
