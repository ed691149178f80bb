/*
 * Drives the meetup editor and its map picker through a real browser with Playwright, then checks
 * the outcome on the screen, in the request sent and in what the service has stored. Small helpers
 * carry the shared journeys: open the editor from the dashboard or from a meetup's details, pick a
 * day, drag the marker, save. The tests chain them, each helper waiting for its screen to settle
 * before the next one acts. Groups fix the browser's time zone, because much of what is tested is
 * the conversion between local day and time and a UTC instant. Random parts in most names keep a
 * test's meetups apart from others in the shared data.
 */
import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { editor, expect, field, meetupInput, pickDate, pickTime, picker, renderAllCards, shownPicker, submit, test, type Service, type SignedIn } from './fixtures';
import type { Meetup, MeetupList } from '@contract/meetup';

/**
 * Reads the list from the service itself, so a test can compare stored values with what the screen
 * shows. One request asks for up to 99 results and no further page is fetched, so a meetup beyond
 * those would come out of a later find as undefined.
 */
const meetupsOf = async (service: Service, { token }: SignedIn) =>
  (await service.get<MeetupList>('/meetings?pageSize=99', token)).results;

const mapPicker = (page: Page) => page.locator('page-map');

/**
 * Starts from a fresh load of the root address, so it can be called again within one test whatever
 * screen the last round ended on. Waiting for both titles keeps later steps from acting on a
 * screen that is still arriving.
 */
async function openEditorFromDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
  await page.getByRole('button', { name: 'Crear morvela' }).click();
  await expect(editor(page).locator('ion-title')).toHaveText('Detalles de la morvela');
}

/**
 * Lower case and in calendar order, because pickDay compares these with the calendar's title and
 * also uses their position as the month number less one.
 */
const SPANISH_MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** Picks a day in the date picker, going month by month from the one it shows. */
async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  await picker(page, '¿Cuando?').click();
  const calendar = shownPicker(page);
  await expect(calendar).toBeVisible();
  const title = calendar.locator('.calendar-month-year');
  // The month comes in counted from 1, so 4 and 2027 give "abril de 2027". The loop ends only on
  // an exact match with the title: a different spelling or a month the calendar cannot reach would
  // keep it going until something times out.
  const wanted = `${SPANISH_MONTHS[month - 1]} de ${year}`;
  for (let shown = (await title.textContent())!.trim(); shown !== wanted; shown = (await title.textContent())!.trim()) {
    const [name, , shownYear] = shown.split(' ');
    // Both dates become a count of months, so one comparison works across years. Going from
    // "septiembre de 2027" to April 2027 compares 24328 with 24324 + 8 + 1 = 24333: not ahead, so
    // the previous-month button is pressed.
    const ahead = year * 12 + month > Number(shownYear) * 12 + SPANISH_MONTHS.indexOf(name!) + 1;
    await calendar.getByRole('button', { name: ahead ? 'Mes siguiente' : 'Mes anterior' }).click();
    // The title must change before the loop reads it again. Without this wait the old month could
    // be read twice, and the extra click would overshoot the wanted one.
    await expect(title).not.toHaveText(shown);
  }
  // Year, month and day are all matched, so a day with the same number in another month that the
  // calendar holds cannot be clicked by mistake.
  await calendar.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`).click();
  await calendar.getByRole('button', { name: 'Aceptar' }).click();
  await expect(shownPicker(page)).toHaveCount(0);
  // The form shows day and month with two digits, so 4 April 2027 must read 04/04/2027. This
  // confirms that the choice reached the form, not just that the calendar closed.
  await expect(picker(page, '¿Cuando?').locator('.shown')).toHaveText(`${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`);
}

/** The marker once the camera has come to rest over it. */
async function restingMarker(page: Page): Promise<Locator> {
  // Polls the marker's box until two readings in a row are equal. The wait matters before a drag,
  // since dragBy measures the position once and would press on the wrong spot if the map were
  // still moving.
  const marker = mapPicker(page).locator('.leaflet-marker-icon');
  await expect(marker).toBeVisible();
  // Starts as an empty string, which no serialised box equals, so the first reading never counts
  // as rest and at least two are taken.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await marker.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  return marker;
}

/**
 * Drags with real mouse events from the marker's centre, by an offset in page pixels. The marker
 * must be visible and at rest, as restingMarker leaves it, because its box is read once before the
 * press.
 */
async function dragBy(page: Page, marker: Locator, dx: number, dy: number): Promise<void> {
  const box = (await marker.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The path is cut into two legs of five moves each, so the map sees a gradual drag and not a
  // single jump. For an offset of 60 and 0, each leg covers 30 pixels.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

const infoWindow = (page: Page) => mapPicker(page).locator('.leaflet-popup-content .marker-title');

const details = (page: Page) => page.locator('page-details');

/** Opens a meetup's details from its dashboard card, found by its name (the list is long). */
async function openDetails(page: Page, name: string): Promise<void> {
  const search = page.locator('page-dashboard ion-searchbar input');
  await search.fill(name);
  // The title is matched as a substring and the click needs a single matching card, so the name
  // has to be distinctive. Hidden cards are left out, as one with the same name would make the
  // match ambiguous.
  await page.locator('page-dashboard page-meetup-card:visible', { has: page.locator('.card-title', { hasText: name }) }).locator('.card-header').click();
  await expect(details(page).locator('.meetup-name')).toHaveText(name);
  // A loading overlay still on screen would take the clicks meant for the details, so the helper
  // returns once it has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From the details, the organiser's edit button: the editor filled with the meetup. */
async function openEditorFromDetails(page: Page, name: string): Promise<void> {
  await details(page).getByRole('button', { name: 'Editar' }).click();
  await expect(editor(page).locator('ion-title')).toHaveText('Detalles de la morvela');
  // The editor carries the same title when creating and when editing. The filled name and the
  // button's icon are what show that it opened on this meetup and has finished loading it.
  await expect(field(page, 'titulo')).toHaveValue(name);
  await expect(submit(page).locator('ion-icon')).toHaveAttribute('name', 'create');
}

async function save(page: Page, method: 'POST' | 'PUT'): Promise<void> {
  // The wait is set up before the click, or a quick answer could arrive unheard. The pattern takes
  // /meetings for a POST and /meetings/ plus one segment for a PUT, but no deeper path; reading
  // the pathname leaves any query string out of the match.
  const saved = page.waitForResponse((r) => /\/meetings(\/[^/]+)?$/.test(new URL(r.url()).pathname) && r.request().method() === method);
  await submit(page).click();
  expect((await saved).ok()).toBe(true);
  // The editor closing is part of a successful save. Callers rely on it, as they go straight on to
  // check the dashboard or the details underneath.
  await expect(editor(page)).toHaveCount(0);
}

test.describe('the editor', () => {
  let ana: SignedIn;

  // The browser's clock runs in Madrid, whatever the machine's zone.
  test.use({ timezoneId: 'Europe/Madrid' });

  test.beforeEach(async ({ page, signIn }) => {
    // Signs in again before each test of this group, so the token and user id in the shared
    // variable belong to the page that test is using.
    ana = await signIn(page, { person: 'ana' });
  });

  test('creates a meetup from the dashboard with its place picked on the map, and it shows under "Organizador"', async ({
    page,
    service,
  }) => {
    // The journeys share the service's data: a name of its own finds this meetup among the others.
    const name = `Vermú en la Plaza Mayor ${randomUUID().slice(0, 8)}`;
    await openEditorFromDashboard(page);
    await expect(submit(page)).toHaveAttribute('disabled');

    await field(page, 'titulo').fill(name);
    const date = await pickDate(page);
    await pickTime(page, '19', '30');
    // This text is what the map picker searches for. It stays as typed later on, while the address
    // found on the map goes into "direccion".
    await field(page, 'lugar').fill('Plaza Mayor, Madrid');
    await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();

    await expect(mapPicker(page).locator('ion-title')).toHaveText('Selecciona ubicación');
    // The info window opens by itself with the address of where the marker stands.
    await expect(infoWindow(page)).toHaveText('Plaza Mayor, 28012. Madrid. España');
    const marker = await restingMarker(page);
    await expect(marker).toHaveAttribute('title', 'Plaza Mayor, 28012. Madrid. España');
    // Some 450 m east, nearer the Puerta del Sol than the Plaza Mayor.
    await dragBy(page, marker, 60, 0);
    await expect(infoWindow(page)).toHaveText('Puerta del Sol, 28013. Madrid. España');
    await expect(marker).toHaveAttribute('title', 'Puerta del Sol, 28013. Madrid. España');
    await mapPicker(page).getByRole('button', { name: 'Aceptar el lugar' }).click();

    await expect(mapPicker(page)).toHaveCount(0);
    await expect(field(page, 'direccion')).toHaveValue('Puerta del Sol, 28013. Madrid. España');
    // Accepting fills the address but must leave the place name alone, even though the marker now
    // stands nearer to somewhere else.
    await expect(field(page, 'lugar')).toHaveValue('Plaza Mayor, Madrid');
    await expect(submit(page)).not.toHaveAttribute('disabled');
    await save(page, 'POST');

    await expect(page.locator('page-dashboard ion-segment-button.segment-button-checked')).toHaveText('Organizador');
    await renderAllCards(page);
    const card = page.locator('page-dashboard page-meetup-card', { has: page.locator('.card-title', { hasText: name }) });
    await expect(card).toContainText(`${date.replaceAll('/', '-')} 19:30`);

    const [day, month, year] = date.split('/').map(Number) as [number, number, number];
    // Worked out inside the browser because the emulated zone applies there, not to the Node
    // process running the test. Months count from 0 in Date, hence the subtraction. The
    // milliseconds are cut to match the service's format: 19:30 on a summer day in Madrid becomes
    // 17:30:00Z.
    const instant = await page.evaluate(([y, m, d]) => new Date(y!, m! - 1, d!, 19, 30).toISOString().replace('.000Z', 'Z'), [year, month, day]);
    // Kept from before the rename, since its id is what finds the same meetup once the name has
    // changed.
    const saved = (await meetupsOf(service, ana)).find((meetup) => meetup.name === name)!;
    expect(saved).toMatchObject({
      createdBy: ana.userId,
      location: 'Puerta del Sol, 28013. Madrid. España',
      dateTimeUtc: instant,
      // The slider was never moved and no duration typed.
      maxAttendees: 0,
      duration: '',
    });

    // The organiser opens it, renames it and saves: the details show the new name, same time.
    await openDetails(page, name);
    const dateLine = details(page).locator('.date-card .date');
    await expect(dateLine).toHaveText(`${date.replaceAll('/', '-')} 19:30`);
    await openEditorFromDetails(page, name);
    await expect(picker(page, '¿Cuando?').locator('.shown')).toHaveText(date);
    await expect(picker(page, '¿A qué hora?').locator('.shown')).toHaveText('19:30:00');
    const renamed = `${name} (con tapas)`;
    await field(page, 'titulo').fill(renamed);
    await save(page, 'PUT');
    await expect(details(page).locator('.meetup-name')).toHaveText(renamed);
    await expect(dateLine).toHaveText(`${date.replaceAll('/', '-')} 19:30`);
    // Looked up by id, which also proves that the edit changed the existing meetup and did not
    // create a second one. The instant must be the one worked out before the first save.
    expect((await meetupsOf(service, ana)).find((meetup) => meetup.id === saved.id)).toMatchObject({ name: renamed, dateTimeUtc: instant });
  });

  test('the map starts at the phone\'s position when "Lugar" is empty, and accepting takes its address', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // Permission and position are set before the map opens, because the picker asks for them at
    // that moment. "Lugar" stays empty so that there is no place to search for.
    await context.setGeolocation({ latitude: 37.37722, longitude: -5.9869 });
    await openEditorFromDashboard(page);
    // Any text will do here: the last check shows that accepting replaces it with the address
    // under the marker.
    await field(page, 'direccion').fill('Donde sea');
    await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
    await expect(infoWindow(page)).toHaveText('Avenida de Isabel la Católica, 41004. Sevilla. España');
    await mapPicker(page).getByRole('button', { name: 'Aceptar el lugar' }).click();
    await expect(mapPicker(page)).toHaveCount(0);
    await expect(field(page, 'direccion')).toHaveValue('Avenida de Isabel la Católica, 41004. Sevilla. España');
  });

  test('without the position the map picker says why there is no map, without a place the geocoder knows it stays empty; accepting does nothing, closing goes back', async ({
    page,
    context,
    service,
  }) => {
    await context.clearPermissions();
    await openEditorFromDashboard(page);
    await field(page, 'direccion').fill('Mi casa');

    // The browser refuses the position: no map, and a line that says why and what to do.
    const mapLoads: string[] = [];
    page.on('request', (request) => {
      if (/leaflet/.test(request.url())) mapLoads.push(request.url());
    });
    await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
    await expect(mapPicker(page).locator('ion-title')).toHaveText('Selecciona ubicación');
    // Asked after the screen's own request, so answered after it too.
    const refusal = await page.evaluate(
      () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('given'), (error) => resolve(error.code))),
    );
    // Code 1 is the Geolocation API's "permission denied", which sets this case apart from a
    // position that is unavailable or timed out.
    expect(refusal).toBe(1);
    await expect(mapPicker(page).getByRole('status')).toHaveText(
      'No se puede mostrar el mapa porque no sabemos dónde estás: permite la ubicación en el navegador y vuelve a abrir el mapa, o vuelve atrás y escribe la dirección antes de abrirlo.',
    );
    await expect(mapPicker(page).locator('.leaflet-container')).toHaveCount(0);
    expect(mapLoads).toEqual([]);
    await mapPicker(page).getByRole('button', { name: 'Aceptar el lugar' }).click();
    await expect(mapPicker(page)).toHaveCount(1);
    await mapPicker(page).getByRole('button', { name: 'Volver sin elegir lugar' }).click();
    await expect(mapPicker(page)).toHaveCount(0);
    await expect(field(page, 'direccion')).toHaveValue('Mi casa');

    // A place that the geocoder cannot find: the same.
    await field(page, 'lugar').fill('Atlántida');
    // Waiting for the geocoder's answer comes before checking that there is no map. Otherwise the
    // check could pass merely because the search had not finished.
    const looked = page.waitForResponse((r) => r.url().includes('/dev/geocode/forward'));
    await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
    expect((await looked).ok()).toBe(true);
    // Asked again here: Chromium does not always keep the body of the app's own request.
    expect(await service.get(`/dev/geocode/forward?q=${encodeURIComponent('Atlántida')}`)).toEqual({ results: [] });
    await expect(mapPicker(page).locator('.leaflet-container')).toHaveCount(0);
    await mapPicker(page).getByRole('button', { name: 'Volver sin elegir lugar' }).click();
    await expect(field(page, 'direccion')).toHaveValue('Mi casa');
  });
});

test.describe('the editor on a phone whose day differs from UTC\'s', () => {
  // Auckland is 13 hours ahead in March: 20:00 UTC on the 20th is 09:00 on the 21st there.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('an edit saved without changes keeps the meetup\'s day and time', async ({ page, signIn, service }) => {
    const ana = await signIn(page, { person: 'ana' });
    const name = `Desayuno en Auckland ${randomUUID().slice(0, 8)}`;
    // Created through the service so that the stored instant is known exactly. The input spells
    // the field DateTimeUtc, while a meetup read back has dateTimeUtc without milliseconds, which
    // is why the two spellings appear in the checks.
    const meetup = await service.post<Meetup>(
      '/meetings',
      {
        name,
        details: 'Café y tostadas',
        observations: '',
        location: 'Plaza Mayor, 28012. Madrid. España',
        latitude: 40.41554,
        longitude: -3.70743,
        maxAttendees: 6,
        duration: '45',
        DateTimeUtc: '2031-03-20T20:00:00.000Z',
      },
      ana.token,
    );
    await page.goto('/');
    await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
    await openDetails(page, name);
    const dateLine = details(page).locator('.date-card .date');
    await expect(dateLine).toHaveText('21-03-2031 09:00');

    await openEditorFromDetails(page, name);
    await expect(picker(page, '¿Cuando?').locator('.shown')).toHaveText('21/03/2031');
    await expect(picker(page, '¿A qué hora?').locator('.shown')).toHaveText('09:00:00');
    await expect(editor(page).locator('ion-badge')).toHaveText('6');
    const sent = page.waitForRequest((r) => r.method() === 'PUT');
    await save(page, 'PUT');
    // The editor must join the local day with the local time before converting. Taking UTC's day,
    // the 20th, with the local 09:00 would send 20:00 on the 19th, a day early.
    expect((await sent).postDataJSON()).toMatchObject({ name, DateTimeUtc: '2031-03-20T20:00:00.000Z', maxAttendees: 6, duration: '45' });

    await expect(dateLine).toHaveText('21-03-2031 09:00');
    expect((await meetupsOf(service, ana)).find((each) => each.id === meetup.id)).toMatchObject({ dateTimeUtc: '2031-03-20T20:00:00Z' });
  });

  test('a new meetup in the hour the clocks skip says and sends the time saved; in the hour they repeat, the first of the two', async ({ page, signIn }) => {
    await signIn(page, { person: 'ana' });
    for (const { day, note, sent } of [
      // Clocks go from 02:00 to 03:00 at +12, so 02:30 is saved as 03:30 at +13.
      { day: [2027, 9, 26], note: 'Las 02:30 no existen ese día por el cambio de hora: se guardará a las 03:30.', sent: '2027-09-25T14:30:00.000Z' },
      // Clocks go from 03:00 back to 02:00: 02:30 comes first at +13, then at +12.
      { day: [2027, 4, 4], note: null, sent: '2027-04-03T13:30:00.000Z' },
    ] as const) {
      await openEditorFromDashboard(page);
      await field(page, 'titulo').fill(`Cambio de hora en Auckland ${randomUUID().slice(0, 8)}`);
      await field(page, 'direccion').fill('Queen Street, Auckland');
      // The tuple holds year, month and day, with the month counted from 1 as pickDay expects.
      await pickDay(page, day[0], day[1], day[2]);
      await pickTime(page, '02', '30');
      // An empty array asserts that there is no notice at all, and a one-item array that there is
      // exactly one with this text. A repeated hour is therefore saved without any warning.
      await expect(editor(page).locator('.shifted-time')).toHaveText(note === null ? [] : [note]);
      const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/meetings');
      await save(page, 'POST');
      // For the repeated hour the two readings of 02:30 are 13:30Z at +13 and 14:30Z at +12.
      // Expecting 13:30Z pins the choice to the first.
      expect((await created).postDataJSON()).toMatchObject({ DateTimeUtc: sent });
    }
  });
});

test.describe('the editor holds the service\'s limits', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

  test('says beside each field what the service would refuse, and saves once it is mended', async ({ page, signIn, service }) => {
    const ana = await signIn(page, { person: 'ana' });
    await openEditorFromDashboard(page);
    // Covers the whole form, not one field. Each check against a one-item array thus also proves
    // that no other field complains, so every field is mended before the next is broken.
    const problems = editor(page).locator('.field-error');
    const name = `Límites ${randomUUID().slice(0, 8)}`;
    await field(page, 'titulo').fill(name + ' ' + 'x'.repeat(120));
    // The typed text is the name, one space and 120 letters, hence the length plus 121. With a
    // 16-character name the message says 137.
    await expect(problems).toHaveText([`Admite hasta 120 caracteres; tiene ${name.length + 121}.`]);
    // Characters as the service counts them: an emoji is one, not two.
    await field(page, 'titulo').fill('🎉'.repeat(121));
    await expect(problems).toHaveText(['Admite hasta 120 caracteres; tiene 121.']);
    // Exactly at the limit, and accepted. JavaScript's own length for this text is 240, so
    // counting UTF-16 units would wrongly refuse it.
    await field(page, 'titulo').fill('🎉'.repeat(120));
    await expect(problems).toHaveCount(0);
    // Spaces alone count as no name, so the message is the one for a missing name and not one
    // about length.
    await field(page, 'titulo').fill('   ');
    await expect(problems).toHaveText(['Debes indicar un nombre para la morvela']);
    await field(page, 'titulo').fill(name);
    await expect(problems).toHaveCount(0);
    await pickDate(page);
    await pickTime(page, '21', '00');
    await field(page, 'direccion').fill('d'.repeat(301));
    await expect(problems).toHaveText(['Admite hasta 300 caracteres; tiene 301.']);
    await field(page, 'direccion').fill('Calle de Ferraz, 28008. Madrid. España');

    // The toggle shows the minutes field, a box to type into; what it refuses is said under it.
    await editor(page).locator('.duracion ion-toggle').click();
    // Ionic may place a cloned copy of an input beside the real one while a keyboard opens.
    // Leaving it out keeps the locator on the field that takes the text.
    const minutes = editor(page).locator('.minutos ion-input input:not(.cloned-input)');
    await expect(editor(page).locator('.minutos ion-input')).toHaveCSS('border-top-style', 'solid');
    for (const [typed, problem] of [
      ['1.5', 'Indica los minutos con cifras, sin signo ni decimales.'],
      ['-5', 'Indica los minutos con cifras, sin signo ni decimales.'],
      ['100000', 'Como mucho 99999 minutos.'],
    ] as const) {
      await minutes.fill(typed);
      await expect(problems).toHaveText([problem]);
      // Name, day, time and address are all valid by this point, so the disabled button is down to
      // the minutes.
      await expect(submit(page)).toHaveAttribute('disabled');
    }
    await minutes.fill('90');
    await expect(problems).toHaveCount(0);

    // The slider, dragged as a finger would, to 20 of its 50 steps.
    const bar = (await editor(page).locator('ion-range .range-bar-container').boundingBox())!;
    const knob = (await editor(page).locator('ion-range .range-knob-handle').boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // The target is a fraction of the bar's width: on a bar 300 pixels wide, 20 of 50 steps lie
    // 120 pixels from its left end. The height stays that of the knob, so the drag is purely
    // sideways.
    await page.mouse.move(bar.x + (bar.width * 20) / 50, knob.y + knob.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(editor(page).locator('.participantes ion-badge')).toHaveText('20');

    await expect(submit(page)).not.toHaveAttribute('disabled');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/meetings');
    await save(page, 'POST');
    // The attendees travel as a number but the duration as text, in the request and in the stored
    // meetup alike.
    expect((await sent).postDataJSON()).toMatchObject({ name, maxAttendees: 20, duration: '90' });
    expect((await meetupsOf(service, ana)).find((meetup) => meetup.name === name)).toMatchObject({ maxAttendees: 20, duration: '90' });
  });

  test('a meetup whose name is 100 emoji, within the service\'s 120 characters, is edited and saved', async ({ page, signIn, service }) => {
    const ana = await signIn(page, { person: 'ana' });
    // The last character is drawn from 200 code points so that runs differ in name. Each one takes
    // two UTF-16 units, so the name is 100 characters to the service but 200 to JavaScript's
    // length, which is over the limit if counted that way.
    const name = '🎉'.repeat(99) + String.fromCodePoint(0x1f300 + Math.floor(Math.random() * 200));
    const meetup = await service.post<Meetup>('/meetings', meetupInput(name), ana.token);
    await page.goto('/');
    await openDetails(page, name);
    await openEditorFromDetails(page, name);
    // Opening a valid long name must not raise a complaint before anything is touched.
    await expect(editor(page).locator('.field-error')).toHaveCount(0);
    await field(page, 'queHacer').fill('Con confeti');
    await save(page, 'PUT');
    expect((await meetupsOf(service, ana)).find((each) => each.id === meetup.id)).toMatchObject({ name, details: 'Con confeti' });
  });

  test('the date picker offers this year to five years ahead, with its buttons written as they are', async ({ page, signIn }) => {
    await signIn(page, { person: 'ana' });
    await openEditorFromDashboard(page);
    await picker(page, '¿Cuando?').click();
    const calendar = shownPicker(page);
    await expect(calendar).toBeVisible();
    for (const text of ['Cancelar', 'Aceptar']) {
      const button = calendar.locator('ion-buttons[slot="buttons"] ion-button', { hasText: text });
      await expect(button).toHaveText(text);
      // The text check reads the content of the element, which a style turning it into capitals
      // would not alter. The style is therefore checked separately.
      await expect(button).toHaveCSS('text-transform', 'none');
    }
    await calendar.locator('.calendar-month-year-toggle').click();
    const years = calendar.locator('ion-picker-column[aria-label="Año"] ion-picker-column-option:not([disabled])');
    // Asked of the browser, whose clock and zone the calendar uses, so the two agree even around
    // New Year.
    const thisYear = await page.evaluate(() => new Date().getFullYear());
    // The array fixes both the number of years and their order: in 2030 the column must offer 2030
    // to 2035 and nothing else that is enabled.
    await expect(years).toHaveText([0, 1, 2, 3, 4, 5].map((ahead) => String(thisYear + ahead)));
  });
});

// Summer time ends and starts in both zones: an unchanged edit in the repeated hour keeps its
// instant, and a time the clocks skip says what will be saved.
for (const { zone, repeated, shown, skippedDay, skipped } of [
  {
    zone: 'Europe/Madrid',
    repeated: '2027-10-31T01:30:00Z',
    shown: '02:30:00',
    skippedDay: '2027-03-28T00:00:00Z',
    skipped: '2027-03-28T01:30:00.000Z',
  },
  {
    zone: 'America/Los_Angeles',
    repeated: '2027-11-07T09:30:00Z',
    shown: '01:30:00',
    skippedDay: '2027-03-14T09:00:00Z',
    skipped: '2027-03-14T10:30:00.000Z',
  },
]) {
  // Each zone gets its own group, because the time zone is set for a whole group. The repeated
  // instant is the second pass through the hour: in Madrid 01:30Z is 02:30 at +1, the first 02:30
  // having been 00:30Z; in Los Angeles 09:30Z is 01:30 at -8, the first having been 08:30Z.
  test.describe(`the editor in ${zone} across summer time`, () => {
    test.use({ timezoneId: zone });

    test('an unchanged edit in the repeated hour keeps its instant; a skipped time says what is saved', async ({ page, signIn, service }) => {
      const ana = await signIn(page, { person: 'ana' });
      const name = `Cambio de hora ${randomUUID().slice(0, 8)}`;
      const input = { ...meetupInput(name), DateTimeUtc: repeated };
      const meetup = await service.post<Meetup>('/meetings', input, ana.token);
      await page.goto('/');
      await expect(page.locator('page-dashboard ion-title')).toHaveText('morvelas');
      await openDetails(page, name);
      await openEditorFromDetails(page, name);
      await expect(picker(page, '¿A qué hora?').locator('.shown')).toHaveText(shown);
      const unchanged = page.waitForRequest((r) => r.method() === 'PUT');
      await save(page, 'PUT');
      // The local time alone cannot tell the two passes apart. An editor that rebuilt the instant
      // from the fields, taking the first pass, would move the meetup an hour earlier; an
      // untouched one has to send back what it was given.
      expect((await unchanged).postDataJSON()).toMatchObject({ DateTimeUtc: new Date(repeated).toISOString() });
      expect((await meetupsOf(service, ana)).find((each) => each.id === meetup.id)).toMatchObject({ dateTimeUtc: repeated });

      // The spring day, at 01:00: 02:30 does not exist there.
      await service.put(`/meetings/${meetup.id}`, { ...input, DateTimeUtc: skippedDay }, ana.token);
      await page.goto('/');
      await openDetails(page, name);
      await openEditorFromDetails(page, name);
      await pickTime(page, '02', '30');
      await expect(editor(page).locator('.shifted-time')).toHaveText(
        'Las 02:30 no existen ese día por el cambio de hora: se guardará a las 03:30.',
      );
      const moved = page.waitForRequest((r) => r.method() === 'PUT');
      await save(page, 'PUT');
      // The time sent is 03:30 at the new offset: 01:30Z in Madrid at +2, 10:30Z in Los Angeles at
      // -7.
      expect((await moved).postDataJSON()).toMatchObject({ DateTimeUtc: skipped });
    });
  });
}

test.describe('the map picker', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

  test('closes only itself: pressed twice, its close or accept button leaves the editor as it was', async ({ page, signIn, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.41554, longitude: -3.70743 });
    await signIn(page, { person: 'ana' });
    await openEditorFromDashboard(page);
    await field(page, 'titulo').fill('Lo escrito se queda');
    // Closing comes first and accepting second, because accepting leaves an address in the form,
    // which is checked after the loop.
    for (const button of ['Volver sin elegir lugar', 'Aceptar el lugar']) {
      await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
      await expect(infoWindow(page)).toHaveText('Plaza Mayor, 28012. Madrid. España');
      // The second press of the double click may land while the picker is already leaving. It must
      // not go on to close the editor beneath, which would lose the text typed there.
      await mapPicker(page).getByRole('button', { name: button }).dblclick();
      await expect(mapPicker(page)).toHaveCount(0);
      await expect(editor(page)).toHaveCount(1);
      await expect(field(page, 'titulo')).toHaveValue('Lo escrito se queda');
    }
    await expect(field(page, 'direccion')).toHaveValue('Plaza Mayor, 28012. Madrid. España');
    await expect(page.locator('page-dashboard')).toHaveCount(1);
  });

  test('draws land and places with their names; far from every place it names none', async ({ page, signIn, context, service }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.41554, longitude: -3.70743 });
    await signIn(page, { person: 'ana' });
    await openEditorFromDashboard(page);
    await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
    await restingMarker(page);
    await expect(mapPicker(page).locator('.place-label', { hasText: 'Puerta del Sol' })).toBeVisible();
    await expect(mapPicker(page).getByRole('button', { name: 'Ocultar la dirección' })).toBeVisible();
    // Madrid lies inland: the world's canvas is painted the land's colour under the marker.
    await expect.poll(() => worldColourAtCentre(page)).toBe('243,239,228');
    await mapPicker(page).getByRole('button', { name: 'Volver sin elegir lugar' }).click();

    // Auckland is half a world from the gazetteer's places: no Las Palmas, a place with no name.
    await context.setGeolocation({ latitude: -36.8485, longitude: 174.7633 });
    // The geocoder's answer is awaited before the info window is read, so the blank address
    // checked below is the result of a finished lookup.
    const answered = page.waitForResponse((r) => r.url().includes('/dev/geocode/reverse'));
    await editor(page).getByRole('button', { name: 'Buscar en el mapa' }).click();
    expect((await answered).ok()).toBe(true);
    expect(await service.get('/dev/geocode/reverse?lat=-36.8485&lng=174.7633')).toEqual({
      results: [{ latitude: -36.8485, longitude: 174.7633, thoroughfare: '', postalCode: '', locality: '', countryName: '' }],
    });
    // The address is laid out as street, postcode, town and country with fixed punctuation, as in
    // "Plaza Mayor, 28012. Madrid. España". With all four parts empty only the separators remain.
    await expect(infoWindow(page)).toHaveText(', . . ');
  });
});

/** The world canvas's colour at the middle of the map, as "r,g,b". */
function worldColourAtCentre(page: Page): Promise<string> {
  // Runs inside the page because the pixels are readable only there. A canvas not yet painted
  // gives "0,0,0", so the caller polls until the expected colour appears.
  return mapPicker(page)
    .locator('.leaflet-world-pane canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')!;
      // Canvas pixels per page pixel, since the drawing can be denser than its size on screen: 800
      // pixels shown across 400 give 2. The same ratio serves both axes.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const map = canvas.closest('.leaflet-container')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      // The canvas need not start where the map does, so the map's centre is measured from the
      // canvas's own edge before scaling. With the map at 0 and 400 wide, the canvas starting at
      // -200 and a ratio of 2, x is (0 + 200 + 200) * 2 = 800.
      const x = (map.left + map.width / 2 - box.left) * ratio;
      const y = (map.top + map.height / 2 - box.top) * ratio;
      // One pixel comes back as red, green, blue and opacity; the opacity is dropped to match the
      // three-part colour the test compares with.
      return [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)].join(',');
    });
}
