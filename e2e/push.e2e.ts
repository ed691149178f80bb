/*
 * These tests drive the app as one or two phones in a browser and check what a push message does
 * there: a toast at the top while the app is in use, or the meetup's details when the message
 * counts as tapped. Messages come about either through real actions on the service, such as
 * joining, answering or editing, or straight through its delivery endpoint with the phone's push
 * token. The tests sign people in and create a fresh meetup first, because that meetup is posted
 * with the organiser's token. The small locator helpers read the top of the navigation stack,
 * since screens underneath stay in the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openPhone, signInAtService, test, type Service, type SignedIn } from './fixtures';
import type { Meetup } from '@contract/meetup';

type SignInFixture = (page: Page, options: { person: string }) => Promise<SignedIn>;

/**
 * Spread into every meetup input, so that creating and editing send the same place and an edit
 * differs only in the fields a test means to change.
 */
const PLACE = { location: 'Plaza Mayor, Madrid', latitude: 40.4155, longitude: -3.7074 };

/**
 * Builds the full body for both the POST that creates a meetup and the PUT that edits it. The edit
 * test passes the same name with other details, so only the details differ between the two.
 */
function meetupInput(name: string, details: string) {
  return { name, details, observations: '', ...PLACE, maxAttendees: '', duration: '', DateTimeUtc: '2027-06-01T19:00:00Z' };
}

/** A meetup of its own for each journey, so that no journey sees another's messages. */
async function newMeetup(service: Service, organiser: SignedIn, name: string): Promise<Meetup> {
  return service.post<Meetup>('/meetings', meetupInput(name, 'Tapas y charla'), organiser.token);
}

/** Ana signed in on the first phone, Javier on the second, and a new meetup of Ana's. */
async function anaAndJavier(pages: { page: Page; secondPage: Page }, signIn: SignInFixture, service: Service, name: string) {
  // Ana has to be signed in before the meetup is made, because her token makes it hers. Each
  // person has a page of their own, so the two sessions run side by side.
  const ana = await signIn(pages.page, { person: 'ana' });
  const javier = await signIn(pages.secondPage, { person: 'javier' });
  return { ana, javier, meetup: await newMeetup(service, ana, name) };
}

const toasts = (page: Page) => page.locator('ion-toast');
/**
 * hasText matches part of the text and ignores case, so this only finds the toast; the exact
 * wording is left to expectToastAtTop.
 */
const toastWith = (page: Page, text: string) => toasts(page).filter({ hasText: text.trim() });

/** The toast's message exactly as shown, leading blank included, and where it shows. */
async function expectToastAtTop(toast: Locator, text: string): Promise<void> {
  // The text and the box are each read once, without retrying, so the wait for visibility has to
  // come first. The locator must match a single toast: two matches would fail as ambiguous.
  const message = toast.locator('.toast-message');
  await expect(message).toBeVisible();
  // textContent keeps blanks, whereas toHaveText would trim them. That is how the edit message,
  // which begins with a space, can be checked to the letter.
  expect(await message.textContent()).toBe(text);
  const box = await toast.locator('.toast-wrapper').boundingBox();
  const height = toast.page().viewportSize()!.height;
  // The toast's lower edge has to lie in the top third of the viewport: on a screen 900 pixels
  // high, y plus height must stay below 300. This needs a page with a fixed viewport, as
  // viewportSize is null otherwise.
  expect(box!.y + box!.height).toBeLessThan(height / 3);
}

/** The screen on top of the navigation stack, the one that shows. */
const topScreen = (page: Page) => page.locator('ion-nav > .ion-page').last();
/** The name of the meetup whose details show on top. */
const detailsOnTop = (page: Page) => topScreen(page).locator('.meetup-name');

/** Opens a meetup's details through its link, as an invitation does; the details join it. */
async function openDetails(page: Page, meetup: Meetup): Promise<void> {
  // Changing only the hash keeps the running app and its stack, where a full navigation would
  // start it afresh.
  await page.evaluate((id) => (window.location.hash = `#/${id}`), meetup.id);
  await expect(detailsOnTop(page)).toHaveText(meetup.name);
  // Waiting for the loading overlay to go keeps it from covering what the test clicks next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('push notifications', () => {
  test("a friend's answer on the details shows on the organiser's open dashboard as a toast at the top", async ({
    page,
    secondPage,
    service,
    signIn,
  }) => {
    const { ana, meetup } = await anaAndJavier({ page, secondPage }, signIn, service, 'Tapas en La Latina');
    const organiser = await openPhone(page, ana);
    await secondPage.goto('/');
    await expect(secondPage.locator('page-dashboard ion-title')).toHaveText('morvelas');

    await openDetails(secondPage, meetup);
    // Opening the details joins the meetup, which by itself sends the organiser a first toast.
    // Checking it here keeps it apart from the answer's toast below, which is found by other
    // words.
    await expectToastAtTop(toastWith(organiser.page, 'ha visto la morvela'), 'Javier López ha visto la morvela: Tapas en La Latina');
    await topScreen(secondPage).locator('.answers').getByRole('button', { name: 'Voy', exact: true }).click();

    await expectToastAtTop(toastWith(organiser.page, 'Si va a la morvela'), 'Javier López Si va a la morvela: Tapas en La Latina');
    await expect(topScreen(organiser.page)).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
    // The friend who answered gets no toast about their own answer.
    await expect(toasts(secondPage)).toHaveCount(0);
  });

  test("the organiser's edit shows on the friend's phone as a toast, over the meetup's details", async ({
    page,
    secondPage,
    service,
    signIn,
  }) => {
    const { ana, javier, meetup } = await anaAndJavier({ page, secondPage }, signIn, service, 'Vermut en Lavapiés');
    const friend = await openPhone(secondPage, javier);
    await openDetails(friend.page, meetup);

    // The edit goes straight to the service with Ana's token, so her page plays no part; only
    // Javier's phone is open to show the result.
    await service.put(`/meetings/${meetup.id}`, meetupInput(meetup.name, 'Mejor a las ocho'), ana.token);

    await expectToastAtTop(toastWith(friend.page, 'ha sufrido modificaciones'), ' La morvela Vermut en Lavapiés ha sufrido modificaciones');
    await expect(detailsOnTop(friend.page)).toHaveText(meetup.name);
  });

  test('a message delivered as tapped opens its meetup above the screen that shows, and no toast', async ({
    page,
    service,
    signIn,
  }) => {
    const ana = await signIn(page, { person: 'ana' });
    const first = await newMeetup(service, ana, 'Cine de verano');
    const second = await newMeetup(service, ana, 'Concierto en el parque');
    const phone = await openPhone(page, ana);
    await openDetails(page, first);

    // The reply counts the streams the message went out on. A count of 1 shows that the phone was
    // connected, so a failure further down lies in how the app handled the message.
    const delivered = await service.post<{ delivered: number }>('/dev/push/deliver', {
      registrationToken: phone.pushToken,
      tapped: true,
      data: { actionType: 'UserJoined', meetingId: second.id, meetingName: second.name, attendeeStatus: 'Attend' },
    });
    expect(delivered).toEqual({ delivered: 1 });

    // Both details screens are in the stack, the second on top. Each tap on back takes one away, 2
    // to 1 to 0, which shows that the tapped message was laid above the first meetup and did not
    // replace it.
    await expect(page.locator('page-details')).toHaveCount(2);
    await expect(detailsOnTop(page)).toHaveText(second.name);
    await expect(toasts(page)).toHaveCount(0);
    await topScreen(page).locator('ion-back-button').click();
    await expect(page.locator('page-details')).toHaveCount(1);
    await expect(detailsOnTop(page)).toHaveText(first.name);
    await topScreen(page).locator('ion-back-button').click();
    await expect(page.locator('page-details')).toHaveCount(0);
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
    await expect(page.locator('page-dashboard')).toBeVisible();
  });

  test('a tapped message whose meetup id is not a usable one opens nothing', async ({ page, service, signIn }) => {
    const ana = await signIn(page, { person: 'ana' });
    const meetup = await newMeetup(service, ana, 'Churros con chocolate');
    const phone = await openPhone(page, ana);
    const tap = (meetingId: string) =>
      service.post('/dev/push/deliver', { registrationToken: phone.pushToken, tapped: true, data: { meetingId } });
    // Each delivery is awaited before the next, which fixes the order the final check relies on.
    // The dots and the added segment would change the path of a request if they were put into one
    // unescaped.
    for (const meetingId of ['..', '.', `${meetup.id}/cancel`, '']) await tap(meetingId);
    // Messages are handled in order: had any of those opened a screen, there would be two now.
    await tap(meetup.id);
    await expect(detailsOnTop(page)).toHaveText(meetup.name);
    await expect(page.locator('page-details')).toHaveCount(1);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('a display name holding markup shows literally in the toast and runs nothing', async ({ page, service, signIn }) => {
    // Two separate traces would show that the markup was parsed: a request for the image, and the
    // global set by its error handler.
    const markup = '<img src=/pwned.png onerror="window.__pwned=1"><b>Eva</b>';
    const ana = await signIn(page, { person: 'ana' });
    const eva = await signInAtService(service, { name: markup });
    const meetup = await newMeetup(service, ana, 'Picnic en el Retiro');
    await service.post(`/meetings/${meetup.id}/join`, {}, eva.token);
    const organiser = await openPhone(page, ana);
    // Recording starts before the answer is sent, so a request made while the toast is being drawn
    // cannot be missed.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));

    await service.post(`/meetings/${meetup.id}/attend/maybe`, {}, eva.token);

    const toast = toastWith(organiser.page, 'Se esta pensando ir a');
    await expectToastAtTop(toast, `${markup} Se esta pensando ir a: Picnic en el Retiro`);
    await expect(toast.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(requested).not.toContain('/pwned.png');
  });

  test('the stream comes back after the service refused it, and each message shows once', async ({ page, service, signIn }) => {
    const ana = await signIn(page, { person: 'ana' });
    const lucia = await signInAtService(service, { person: 'lucia' });
    const meetup = await newMeetup(service, ana, 'Bocadillos de calamares');
    await service.post(`/meetings/${meetup.id}/join`, {}, lucia.token);
    let streams = 0;
    // The route must be in place before openPhone, which opens the stream. The first request gets
    // the 503 and the count reaches 1; the second is passed on and makes it 2.
    await page.route('**/dev/push/stream/*', async (route) => {
      // As a restarting service would answer: the browser gives such a stream up for good.
      if (++streams === 1) await route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      else await route.fallback();
    });
    // The wait is set up before the phone opens, so a quick reconnection is not missed. Asking for
    // status 200 skips the refused first reply.
    const reopened = page.waitForResponse(
      (response) => new URL(response.url()).pathname.startsWith('/dev/push/stream/') && response.status() === 200,
      { timeout: 10_000 },
    );
    const phone = await openPhone(page, ana);
    await reopened;
    // Exactly two requests: the refused one and a single retry.
    expect(streams).toBe(2);

    await service.post(`/meetings/${meetup.id}/attend/no`, {}, lucia.token);

    await expectToastAtTop(toastWith(page, 'No va a la morvela'), 'Lucía Martín No va a la morvela: Bocadillos de calamares');
    await expect(toasts(page)).toHaveCount(1);
    // The given-up stream left no second one behind: a message reaches the app through one stream only.
    const { delivered } = await service.post<{ delivered: number }>('/dev/push/deliver', {
      registrationToken: phone.pushToken,
      tapped: false,
      data: {},
    });
    // A second open stream for the same token would make this count 2.
    expect(delivered).toBe(1);
  });
});

test.describe('push notifications, more than one or for a meetup gone', () => {
  test('two messages that arrive together show one after the other, each for its whole time', async ({ page, service, signIn }) => {
    const ana = await signIn(page, { person: 'ana' });
    const meetup = await newMeetup(service, ana, 'Tortilla en el parque');
    const phone = await openPhone(page, ana);
    // Delivers with tapped false, so the app treats the message as one that arrives while it is in
    // use. Only the attendee and the answer vary between calls.
    const foreground = (attendeeDisplayName: string, attendeeStatus: string) =>
      service.post('/dev/push/deliver', {
        registrationToken: phone.pushToken,
        tapped: false,
        data: { actionType: 'UserJoined', meetingId: meetup.id, meetingName: meetup.name, attendeeDisplayName, attendeeStatus },
      });
    // One right after the other, well within the first one's time.
    await foreground('Lucía Martín', 'Attend');
    await foreground('Javier López', 'DoNotAttend');

    const first = toastWith(page, 'Lucía Martín Si va a la morvela');
    const second = toastWith(page, 'Javier López No va a la morvela');
    await expectToastAtTop(first, 'Lucía Martín Si va a la morvela: Tortilla en el parque');
    // The second waits: it would lie exactly over the first.
    await expect(toasts(page)).toHaveCount(1);
    // Read from the toast element itself, so the time need not be measured. The second toast is
    // checked for the same 4000, showing that waiting in line did not shorten it.
    await expect(first).toHaveJSProperty('duration', 4000);
    // Once the first has had its 4000 ms and gone.
    await expect(second.locator('.toast-message')).toBeVisible({ timeout: 10_000 });
    await expectToastAtTop(second, 'Javier López No va a la morvela: Tortilla en el parque');
    await expect(first).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(1);
    await expect(second).toHaveJSProperty('duration', 4000);
    await expect(toasts(page)).toHaveCount(0, { timeout: 10_000 });
  });

  // One test is made from each entry. The id comes from a function because making a meetup needs
  // the service and Ana's session, which exist only once a test runs.
  const gone: { name: string; meetingId: (service: Service, ana: SignedIn) => Promise<string> }[] = [
    {
      name: 'a cancelled meetup',
      meetingId: async (service, ana) => {
        const meetup = await newMeetup(service, ana, 'Merienda cancelada');
        // The cancellation is awaited before the id is handed back, so the meetup is already
        // cancelled when the message is tapped.
        await service.post(`/meetings/${meetup.id}/cancel`, {}, ana.token);
        return meetup.id;
      },
    },
    { name: 'a meetup that never was', meetingId: async () => 'no-existe-esta-morvela' },
  ];

  for (const { name, meetingId } of gone) {
    test(`a tapped message for ${name} opens the details, which say it is no longer active and close`, async ({
      page,
      service,
      signIn,
    }) => {
      const ana = await signIn(page, { person: 'ana' });
      const id = await meetingId(service, ana);
      const phone = await openPhone(page, ana);

      await service.post('/dev/push/deliver', {
        registrationToken: phone.pushToken,
        tapped: true,
        data: { actionType: 'MeetingUpdated', meetingId: id, meetingName: 'Merienda' },
      });

      await expect(page.locator('page-details')).toHaveCount(1);
      const toast = toastWith(page, 'Lo siento, esta morvela ya no está activa.');
      await expect(toast.locator('.toast-message')).toHaveText('Lo siento, esta morvela ya no está activa.');
      // This notice comes from opening the details and shows in the middle, so expectToastAtTop
      // does not apply to it.
      await expect(toast).toHaveJSProperty('position', 'middle');
      // The details close by themselves, with no tap on back, hence the longer wait. The dashboard
      // beneath must then be on top, with no loading overlay left.
      await expect(page.locator('page-details')).toHaveCount(0, { timeout: 10_000 });
      await expect(toast).toHaveCount(0);
      await expect(topScreen(page)).toHaveJSProperty('tagName', 'PAGE-DASHBOARD');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});
