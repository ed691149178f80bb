/*
 * Drives the create and edit screen through its real form and template, with the service,
 * navigation, map holder, log, toasts and time zone replaced by fakes. setUp opens the screen as
 * the navigation stack would; a test then changes the form or the page, waits for it to settle,
 * and reads what was shown, sent or recorded. Service calls stay pending until the test answers
 * them through api.sent, so the state during a request can be checked too. Writes to GlobalVars
 * and navigation share one events list, which lets tests compare their order.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../../navigation/navigation';
import { Toast, ToastOptions } from '../../overlays/toast';
import { LOG, Log } from '../../platform/log';
import { TIME_ZONE } from '../../platform/time-zone';
import { GlobalVars } from '../../providers/global-vars';
import { ReceivedMeetup } from '../../providers/meetup-reply';
import { Meetup } from '@contract/meetup';
import { MeetupInput } from '@contract/meetup-input';
import { MorvelaApiProvider } from '../../providers/morvela-api.provider';
import { ServiceHttpError, ServiceUnreachableError } from '../../providers/service-http';
import { Later, RecordingGlobalVars } from '../../testing/fakes';
import { CreateMorvelaPage } from './create-morvela.page';
import { settled, turns } from '../../testing/turns';
import { EditorHarness } from '../../testing/harnesses/editor.harness';
import { editorSelectors } from '../../testing/harnesses/selectors';

/** The members of a create or an edit, in the order they are sent. */
const MEMBERS = ['name', 'details', 'observations', 'location', 'latitude', 'longitude', 'maxAttendees', 'duration', 'DateTimeUtc'];

/**
 * One zone slightly ahead of UTC, one far ahead and one behind, so that a local day can fall on
 * either side of the UTC day.
 */
const MADRID = 'Europe/Madrid';
const AUCKLAND = 'Pacific/Auckland';
const LOS_ANGELES = 'America/Los_Angeles';

/**
 * A complete meetup as the service sends it. The overrides are spread last, so even an explicit
 * undefined replaces the default, which the cases with an unreadable date rely on.
 */
function meetup(fields: Partial<Meetup> = {}): Meetup {
  return {
    id: 'm-1',
    name: 'Cena de Navidad',
    details: 'Cenamos juntos',
    observations: 'Traed postre',
    location: 'Calle de Ferraz, 28008. Madrid. España',
    dateTimeUtc: '2027-05-20T18:30:00Z',
    maxAttendees: 12,
    duration: '90',
    createdBy: 'u-ana',
    attendees: [],
    ...fields,
  };
}

/** The service client: every call waits until the test settles it. */
class FakeApi implements Pick<MorvelaApiProvider, 'createMorvela' | 'editMorvela'> {
  /**
   * Requests in the order they were made, each with the reply the test still has to resolve or
   * reject; id stays undefined for a create.
   */
  readonly sent: { call: string; body: MeetupInput; id?: string; reply: Later<unknown> }[] = [];
  createMorvela(body: MeetupInput): Promise<unknown> {
    return this.record('createMorvela', body);
  }
  editMorvela(body: MeetupInput, id: string): Promise<unknown> {
    return this.record('editMorvela', body, id);
  }
  /**
   * The request is recorded synchronously, before any reply exists, so a test can count requests
   * while they are still running.
   */
  private record(call: string, body: MeetupInput, id?: string): Promise<unknown> {
    const reply = new Later<unknown>();
    this.sent.push({ call, body, id, reply });
    return reply.promise;
  }
}

interface SetUpOptions {
  /**
   * With a meetup the screen opens as an edit, without one as a create.
   */
  morvela?: ReceivedMeetup;
  zone?: string;
  /** What an earlier map pick left in the holder. */
  picked?: { address: string | undefined; lat: number; lng: number };
}

/**
 * Opens the screen in the order an opening takes: parameters set, first load, then activation. The
 * returned events, debug and toasts arrays are the live ones the fakes write to, so they go on
 * filling during the test.
 */
async function setUp({ morvela, zone = MADRID, picked }: SetUpOptions = {}) {
  const events: string[] = [];
  const debug: unknown[][] = [];
  const log: Log = {
    debug: (...line) => void debug.push(line),
    // Errors land in the same list with a tag in front, so an empty list shows that neither level
    // was written.
    error: (...line) => void debug.push(['error', ...line]),
  };
  const api = new FakeApi();
  const toasts: ToastOptions[] = [];
  // Resolves at once instead of when the toast has gone, so no test waits out the 4000
  // milliseconds.
  const toast = { show: async (options: ToastOptions) => void toasts.push(options), prepare: () => undefined } satisfies Partial<Toast>;
  const globalVars = new RecordingGlobalVars(events);
  if (picked) {
    globalVars.setMyGlobalVar(picked.address);
    globalVars.setLatitudeGlobal(picked.lat);
    globalVars.setLongitudeGlobal(picked.lng);
    // Emptied in place, because the fakes go on writing to this same array. It drops the three
    // writes just made here, so the first entries a test sees are the screen's own.
    events.length = 0;
  }
  const navigation = {
    // A push without parameters is recorded with null. With them the entry reads, for example,
    // push MapPage {"direccion":"Plaza Mayor, Madrid"}.
    push: async (name: string, params?: object) => void events.push(`push ${name} ${JSON.stringify(params ?? null)}`),
    close: async () => void events.push('close'),
  } satisfies Partial<Navigation>;
  TestBed.configureTestingModule({
    imports: [CreateMorvelaPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: MorvelaApiProvider, useValue: api },
      { provide: Navigation, useValue: navigation },
      { provide: GlobalVars, useValue: globalVars },
      { provide: LOG, useValue: log },
      { provide: Toast, useValue: toast },
      { provide: TIME_ZONE, useValue: () => zone },
    ],
  });
  const fixture = TestBed.createComponent(CreateMorvelaPage);
  // As the navigation stack hands parameters over: before the first check.
  if (morvela) fixture.componentRef.setInput('morvela', morvela);
  const page = fixture.componentInstance;
  // The first load empties the place held in GlobalVars, and the activation below reads that
  // place, so the load has to be over first.
  await settled(fixture);
  // The screen becomes the active one once it is shown.
  page.ionViewDidEnter();
  await settled(fixture);
  return { fixture, screen: new EditorHarness(fixture), page, events, debug, api, globalVars, toasts };
}


/** Presses submit; the request then waits for the test to answer it. */
async function submit(page: CreateMorvelaPage): Promise<void> {
  // Not awaited: the promise settles only after the service has answered, and the test gives that
  // answer later, so waiting here would hang.
  void page.createMorvela();
  await turns();
}

/** Fills the four required entries as a first pick into each empty picker would. */
function fillRequired(page: CreateMorvelaPage) {
  // Read in Madrid, where May is two hours ahead of UTC, this date and time make
  // 2027-05-20T17:30:00.000Z, the instant the create tests expect. The other controls keep their
  // initial values.
  page.morvelaForm.patchValue({ titulo: 'Paella', dateMorvela: '2027-05-20', dateMorvelaH: '19:30:00', direccion: 'Calle Betis, Sevilla' });
}

describe('CreateMorvelaPage', () => {
  describe('the form', () => {
    it.each([
      ['the four required entries filled', {}, true],
      ['no title', { titulo: '' }, false],
      ['no date', { dateMorvela: '' }, false],
      ['no time', { dateMorvelaH: '' }, false],
      ['no address', { direccion: '' }, false],
      ['description, notes, place, attendees and duration empty', { queHacer: '', queSaber: '', lugar: '', people: '' as const, duracion: '' }, true],
    ])('with %s is valid: %s, and the submit button follows', async (_, change, valid) => {
      const { page, screen, fixture } = await setUp();
      fillRequired(page);
      page.morvelaForm.patchValue(change);
      // The button's state comes from the template, so it has to be rendered again before it is
      // read.
      await settled(fixture);
      expect(page.morvelaForm.valid).toBe(valid);
      expect(screen.submitButton().disabled).toBe(!valid);
    });

    // The service's own limits, each beside its field; the service refuses every invalid row.
    it.each([
      ['a title of blanks', { titulo: '   ' }, 'Debes indicar un nombre para la morvela'],
      ['a title of 121 characters', { titulo: 'a'.repeat(121) }, 'Admite hasta 120 caracteres; tiene 121.'],
      ['a title of 120 characters', { titulo: 'a'.repeat(120) }, null],
      // Characters as the service counts them: an emoji is one (two UTF-16 units), an accent
      // written as a combining mark after its letter one more.
      ['a title of 120 emoji', { titulo: '🎉'.repeat(120) }, null],
      ['a title of 121 emoji', { titulo: '🎉'.repeat(121) }, 'Admite hasta 120 caracteres; tiene 121.'],
      ['a title of 60 letters with combining accents', { titulo: 'e\u0301'.repeat(60) }, null],
      ['a title of 61 letters with combining accents', { titulo: 'e\u0301'.repeat(61) }, 'Admite hasta 120 caracteres; tiene 122.'],
      ['an address of 300 emoji', { direccion: '🏠'.repeat(300) }, null],
      ['a description of 2001 characters', { queHacer: 'b'.repeat(2001) }, 'Admite hasta 2000 caracteres; tiene 2001.'],
      ['notes of 2001 characters', { queSaber: 'c'.repeat(2001) }, 'Admite hasta 2000 caracteres; tiene 2001.'],
      ['notes of 2000 characters', { queSaber: 'c'.repeat(2000) }, null],
      ['an address of blanks', { direccion: ' ' }, 'Debes indicar una dirección para la morvela'],
      ['an address of 301 characters', { direccion: 'd'.repeat(301) }, 'Admite hasta 300 caracteres; tiene 301.'],
      ['an address of 300 characters', { direccion: 'd'.repeat(300) }, null],
      ['a duration of 1.5', { duracion: '1.5' }, 'Indica los minutos con cifras, sin signo ni decimales.'],
      ['a duration of -5', { duracion: '-5' }, 'Indica los minutos con cifras, sin signo ni decimales.'],
      ['a duration of 100000', { duracion: '100000' }, 'Como mucho 99999 minutos.'],
      ['a duration of 99999', { duracion: '99999' }, null],
      // Midnight and a half in Madrid is still 1969 in UTC.
      ['a date before 1970 in UTC', { dateMorvela: '1970-01-01', dateMorvelaH: '00:30:00' }, 'La fecha debe ser de 1970 en adelante.'],
      ['the first hour of 1970 in UTC', { dateMorvela: '1970-01-01', dateMorvelaH: '01:00:00' }, null],
      ['a date that does not exist', { dateMorvela: '2027-02-30' }, 'La fecha y la hora no se pueden leer: elígelas de nuevo.'],
    ])('with %s says so beside the field and keeps the button disabled', async (_, change, problem) => {
      const { page, screen, fixture } = await setUp();
      // Starts from a valid form, so that the row's own change is the only thing that can make it
      // invalid.
      fillRequired(page);
      page.morvelaForm.patchValue(change);
      await settled(fixture);
      // Compares the whole list, so a second message beside another field would fail the row as
      // well. The counts in the messages go by code points: 121 emoji take 242 UTF-16 units, and
      // the message still has to say 121.
      expect(screen.fieldErrors()).toEqual(problem === null ? [] : [problem]);
      expect(page.morvelaForm.valid).toBe(problem === null);
      expect(screen.submitButton().disabled).toBe(problem !== null);
    });

    it('shows a duration problem while the minutes field is hidden too', async () => {
      const { page, screen } = await setUp({ morvela: meetup({ duration: '1.5' }) });
      expect(page.isDuration()).toBe(false);
      // Without this message the button would be disabled with nothing on the screen to tell why,
      // since the minutes field is not shown.
      expect(screen.fieldErrors()[0]).toBe('Indica los minutos con cifras, sin signo ni decimales.');
      expect(screen.submitButton().disabled).toBe(true);
    });

    it('disables the submit button while nothing is filled', async () => {
      const { screen } = await setUp();
      expect(screen.submitButton().disabled).toBe(true);
    });

    it('shows the title error only once the person changed the title and left it empty', async () => {
      const { page, screen } = await setUp();
      expect(screen.titleError()).toBeUndefined();
      // The control starts empty, so it needs some text before emptying it can count as a change.
      await screen.type('titulo', 'Pa');
      expect(page.morvelaForm.controls.titulo.value).toBe('Pa');
      expect(screen.titleError()).toBeUndefined();
      await screen.type('titulo', '');
      expect(screen.titleError()).toBe('Debes indicar un nombre para la morvela');
      expect(screen.attribute(`${editorSelectors.titleError} ion-text`, 'color')).toBe('danger');
    });
  });

  describe('the screen', () => {
    it.each([
      ['create', undefined, 'checkmark'],
      ['edit', meetup(), 'create'],
    ])('in %s mode is titled "Detalles de la morvela" with the %s icon on its submit button', async (_, morvela, icon) => {
      const { screen } = await setUp({ morvela });
      expect(screen.title()).toBe('Detalles de la morvela');
      expect(screen.has('ion-back-button')).toBe(true);
      expect(screen.attribute(`${editorSelectors.submit} ion-icon`, 'name')).toBe(icon);
    });

    it('shows its entries with their labels and placeholders, in order', async () => {
      const { screen } = await setUp();
      // Takes the first of label, placeholder and text that is present. A missing attribute gives
      // null and falls through, while an empty one would be taken as it is. The minutes field is
      // not in the expected list because the duration toggle starts off.
      const texts = screen.findAll('ion-input, ion-textarea, page-picker-field ion-label, ion-item > ion-label').map(
        (entry) => entry.getAttribute('label') ?? entry.getAttribute('placeholder') ?? entry.textContent!.trim(),
      );
      expect(texts).toEqual([
        'Título:',
        '¿Qué vamos a hacer?',
        '¿qué debemos saber?',
        '¿Cuando?',
        '¿A qué hora?',
        'Lugar',
        'Dirección de la morvela',
        'Participantes',
        'Duración',
      ]);
    });

    it('shows the minutes field only while the duration toggle is on, and keeps what was typed', async () => {
      const { page, screen, fixture } = await setUp();
      // Looked up again at each use, because the field is added and removed with the toggle and a
      // kept element would be out of date.
      const minutes = () => screen.find(editorSelectors.minutes);
      const toggle = screen.find(editorSelectors.durationToggle)!;
      expect(minutes()).toBeNull();
      // Only a change of the toggle counts, as Ionic tells it.
      for (const other of ['ionFocus', 'ionBlur', 'input', 'change']) toggle.dispatchEvent(new CustomEvent(other, { bubbles: true }));
      await settled(fixture);
      expect(minutes()).toBeNull();
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
      await settled(fixture);
      expect(minutes()!.textContent).toContain('Minutos');
      // The text goes into the native input inside ion-input. Setting its value fires no event by
      // itself, so the bubbling input event is sent by hand to reach the form.
      const input = minutes()!.querySelector<HTMLInputElement>('ion-input input')!;
      input.value = '90';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settled(fixture);
      expect(page.morvelaForm.controls.duracion.value).toBe('90');
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
      await settled(fixture);
      expect(minutes()).toBeNull();
      // Hiding the field does not clear its control, so the minutes typed before are still sent
      // with a save.
      expect(page.morvelaForm.controls.duracion.value).toBe('90');
    });
  });

  describe('the attendee badge', () => {
    it('reads "Sin limite" before the slider is first moved', async () => {
      const { screen } = await setUp();
      expect(screen.attendeeBadge()).toBe('Sin limite');
    });

    it.each([
      [0, 'sin limite'],
      [50, 'A reventar de gente'],
      [12, '12'],
      [1, '1'],
      [49, '49'],
    ])('reads, after a move to %s, %j', async (value, text) => {
      const { page, screen } = await setUp();
      await screen.moveSlider(value);
      // The page keeps the number itself for 1, 12 and 49 but a wording for 0 and 50. A row whose
      // text equals its number, such as 12 and '12', therefore expects the number, and any other
      // row expects the text.
      expect(page.participantes()).toBe(text === String(value) ? value : text);
      expect(screen.attendeeBadge()).toBe(text);
    });

    it.each([
      [0, '0'],
      [50, '50'],
      [12, '12'],
    ])('in edit mode reads the meetup\'s maximum %s as received: %j', async (maxAttendees, text) => {
      const { page, screen } = await setUp({ morvela: meetup({ maxAttendees }) });
      // The wordings for the two ends belong to a move of the slider: a received 0 or 50 stays a
      // number and is shown as '0' or '50'.
      expect(page.participantes()).toBe(maxAttendees);
      expect(screen.attendeeBadge()).toBe(text);
    });

    // A service may send the limit as text, or none: the slider takes a text of digits as its number.
    it.each([
      ['12', 12, '12'],
      ['doce', '', 'Sin limite'],
      [undefined, '', 'Sin limite'],
    ])('in edit mode reads a maximum received as %j into the slider as %j, the badge %j', async (received, people, text) => {
      // Takes the member out altogether, so the last row tests a meetup without the key and not
      // one that holds undefined under it.
      const { maxAttendees: _, ...rest } = meetup();
      const { page, screen } = await setUp({ morvela: received === undefined ? rest : { ...rest, maxAttendees: received } });
      // Text that is no number, and no value at all, both give the empty string, the same value a
      // create sends while its slider has not been moved.
      expect(page.morvelaForm.controls.people.value).toBe(people);
      expect(screen.attendeeBadge()).toBe(text);
    });
  });

  describe('the place picked on the map', () => {
    it('is cleared in GlobalVars before anything else the first load does', async () => {
      const { events, globalVars } = await setUp({ picked: { address: 'Plaza Mayor, 28012. Madrid. España', lat: 40.4, lng: -3.7 } });
      // An old pick left in the holder would be taken at the first activation and sent with this
      // meetup, here as 40.4 and -3.7. The clearing therefore has to come before anything reads
      // the holder.
      expect(events.slice(0, 3)).toEqual(['setMyGlobalVar ""', 'setLatitudeGlobal 0', 'setLongitudeGlobal 0']);
      expect([globalVars.getMyGlobalVar(), globalVars.getLatitudeGlobal(), globalVars.getLongitudeGlobal()]).toEqual(['', 0, 0]);
    });

    it('is taken at each activation: the address over the typed one, the coordinates for the save', async () => {
      const { page, globalVars, api } = await setUp();
      // Puts an address in the field first, so that the activation has something to replace.
      fillRequired(page);
      globalVars.setMyGlobalVar('Plaza Mayor, 28012. Madrid. España');
      globalVars.setLatitudeGlobal(40.41554);
      globalVars.setLongitudeGlobal(-3.70743);
      page.ionViewDidEnter();
      expect(page.morvelaForm.controls.direccion.value).toBe('Plaza Mayor, 28012. Madrid. España');
      // Typed over, then the picker closed without accepting: the accepted place comes back.
      page.morvelaForm.controls.direccion.setValue('Otra dirección');
      // The holder still has the accepted place, and each activation copies it again, so text
      // typed in between is lost.
      page.ionViewDidEnter();
      expect(page.morvelaForm.controls.direccion.value).toBe('Plaza Mayor, 28012. Madrid. España');
      await submit(page);
      expect(api.sent[0]!.body).toMatchObject({ location: 'Plaza Mayor, 28012. Madrid. España', latitude: 40.41554, longitude: -3.70743 });
    });

    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])('with an %s address keeps the address field but takes the coordinates', async (_, address) => {
      const { page, globalVars, api } = await setUp();
      fillRequired(page);
      globalVars.setMyGlobalVar(address);
      globalVars.setLatitudeGlobal(37.38);
      globalVars.setLongitudeGlobal(-6.0);
      page.ionViewDidEnter();
      // The page keeps the address exactly as it was handed over, undefined or empty; only the
      // form control is spared from it.
      expect(page.address).toBe(address);
      expect(page.morvelaForm.controls.direccion.value).toBe('Calle Betis, Sevilla');
      await submit(page);
      // Address and coordinates are taken independently of each other: the request pairs the typed
      // address with the picked coordinates.
      expect(api.sent[0]!.body).toMatchObject({ location: 'Calle Betis, Sevilla', latitude: 37.38, longitude: -6.0 });
    });

    it('is looked for with the text of "Lugar", not that of the address', async () => {
      const { page, events } = await setUp();
      // The two texts differ, so reading the wrong control would show in the pushed parameter.
      page.morvelaForm.patchValue({ lugar: 'Plaza Mayor, Madrid', direccion: 'Calle Betis, Sevilla' });
      await page.showMap();
      expect(page.place).toBe('Plaza Mayor, Madrid');
      expect(events.at(-1)).toBe('push MapPage {"direccion":"Plaza Mayor, Madrid"}');
    });

    it('is looked for with an empty text when "Lugar" is empty', async () => {
      const { page, events } = await setUp();
      await page.showMap();
      // The parameter is passed as an empty string. Had it been undefined, the recorded entry
      // would end in {} instead.
      expect(events.at(-1)).toBe('push MapPage {"direccion":""}');
    });
  });

  describe('a create', () => {
    it('sends the members in order, each as its control holds it', async () => {
      const { page, screen, fixture, api } = await setUp();
      fillRequired(page);
      // The form was patched in code, so the button is still drawn as disabled until this render;
      // a press before it would send nothing.
      await settled(fixture);
      await screen.pressSubmit();
      expect(api.sent).toHaveLength(1);
      const { call, body } = api.sent[0]!;
      expect(call).toBe('createMorvela');
      // The order needs its own check because toEqual ignores the order of keys. The request
      // spells DateTimeUtc with a capital D, where a received meetup has dateTimeUtc.
      expect(Object.keys(body)).toEqual(MEMBERS);
      // Slider never moved, duration never filled, no place picked.
      expect(body).toEqual({
        name: 'Paella',
        details: '',
        observations: '',
        location: 'Calle Betis, Sevilla',
        latitude: 0,
        longitude: 0,
        maxAttendees: '',
        duration: '',
        DateTimeUtc: '2027-05-20T17:30:00.000Z',
      });
    });

    it('sends the slider\'s number once moved and the minutes as typed, shown or hidden', async () => {
      const { page, api } = await setUp();
      fillRequired(page);
      page.morvelaForm.patchValue({ queHacer: 'Paella', queSaber: 'Bañador', people: 20, duracion: '120' });
      await submit(page);
      // The duration toggle was not touched here, so the minutes are sent from a hidden field. The
      // attendees go as a number and the duration as text.
      expect(api.sent[0]!.body).toMatchObject({ details: 'Paella', observations: 'Bañador', maxAttendees: 20, duration: '120' });
    });

    it.each([
      [MADRID, '2027-05-20T17:30:00.000Z'],
      [LOS_ANGELES, '2027-05-21T02:30:00.000Z'],
      [AUCKLAND, '2027-05-20T07:30:00.000Z'],
    ])('in %s reads the picked date and time as local time: %s', async (zone, sent) => {
      const { page, api } = await setUp({ zone });
      fillRequired(page);
      await submit(page);
      // The pickers say 19:30 on 20 May. Madrid is at UTC+2 then, which gives 17:30; Los Angeles
      // at UTC-7 gives 02:30 on the 21st; Auckland at UTC+12 gives 07:30.
      expect(api.sent[0]!.body.DateTimeUtc).toBe(sent);
    });

    it('closes the screen once the service accepted it', async () => {
      const { page, api, events } = await setUp();
      fillRequired(page);
      // The promise is kept, unlike in submit, so that the test can wait for what follows the
      // reply.
      const done = page.createMorvela();
      await turns();
      expect(events).not.toContain('close');
      api.sent[0]!.reply.resolve({ id: 'new' });
      await done;
      expect(events.at(-1)).toBe('close');
    });

    it('sends one request however often the button is pressed while it runs, and closes once', async () => {
      const { page, screen, fixture, api, events } = await setUp();
      fillRequired(page);
      await settled(fixture);
      await screen.pressSubmit();
      expect(screen.submitButton().disabled).toBe(true);
      // A direct call goes past the disabled button, so the page itself has to turn away a second
      // save while the first one runs.
      void page.createMorvela();
      await screen.pressSubmit();
      expect(api.sent).toHaveLength(1);
      api.sent[0]!.reply.resolve({ id: 'new' });
      await settled(fixture);
      expect(events.filter((event) => event === 'close')).toEqual(['close']);
    });

    it.each([
      ['a 400 naming the title', new ServiceHttpError(400, { code: 'bad_request', message: 'body/name must NOT have more than 120 characters' }), 'el servicio no acepta el nombre'],
      ['a 400 naming the date', new ServiceHttpError(400, { code: 'bad_request', message: 'body/DateTimeUtc is not a real date and time' }), 'el servicio no acepta la fecha y la hora'],
      ['a 400 naming nothing', new ServiceHttpError(400, '<html>Bad Request</html>'), 'el servicio no acepta los datos'],
      ['a 401', new ServiceHttpError(401, { code: 'unauthorized' }), 'la sesión ya no vale; vuelve a entrar'],
      ['a 403, which only a change can have', new ServiceHttpError(403, { code: 'forbidden' }), 'el servicio no lo permite'],
      ['a 429', new ServiceHttpError(429, { code: 'too_many_requests' }), 'demasiados intentos; prueba dentro de un momento'],
      ['a 500', new ServiceHttpError(500, { code: 'internal_error' }), 'el servicio ha fallado'],
      ['no reply', new ServiceUnreachableError('offline'), 'no hay conexión con el servicio'],
      ['an unreadable reply', new SyntaxError('Unexpected end of JSON input'), 'la respuesta del servicio no se entiende'],
    ])('refused with %s says it was not saved and why, keeps every entry and lets the person press again', async (_, failure, why) => {
      const { page, screen, fixture, api, events, debug, toasts } = await setUp();
      fillRequired(page);
      // Copied before the save, to prove afterwards that the failure changed no entry.
      const entries = page.morvelaForm.getRawValue();
      const first = page.createMorvela();
      await turns();
      api.sent[0]!.reply.reject(failure);
      // This resolves although the request was rejected: a failed save is reported by toast and
      // does not reject createMorvela.
      await first;
      await settled(fixture);
      expect(toasts).toEqual([{ message: `No se ha guardado la morvela: ${why}.`, duration: 4000, position: 'middle' }]);
      expect(events).not.toContain('close');
      // A refused create leaves the debug log empty, whereas a refused edit is written to it.
      expect(debug).toEqual([]);
      expect(page.morvelaForm.getRawValue()).toEqual(entries);
      expect(screen.submitButton().disabled).toBe(false);
      // The failure must release the guard against double presses, or this second request would
      // not be sent.
      const second = page.createMorvela();
      await turns();
      expect(api.sent).toHaveLength(2);
      api.sent[1]!.reply.resolve({});
      await second;
      expect(events.at(-1)).toBe('close');
    });

    it('is not sent while the form is invalid', async () => {
      const { page, api } = await setUp();
      page.morvelaForm.patchValue({ titulo: 'Paella' });
      // Only the title is filled, and the method is called directly, so what stops the request is
      // the page's own check and not the disabled button.
      await submit(page);
      expect(api.sent).toEqual([]);
    });
  });

  describe('an edit', () => {
    it('fills the form from the meetup, leaving "Lugar" empty and the duration hidden', async () => {
      const { page, screen } = await setUp({ morvela: meetup() });
      expect(page.isEdit()).toBe(true);
      // The two pickers hold different kinds of value. The date control has the true instant,
      // 18:30 UTC, while the time control has Madrid's clock time, 20:30, also written with a Z.
      // Reading the second one as an instant would put the meetup two hours late.
      expect(page.morvelaForm.getRawValue()).toEqual({
        titulo: 'Cena de Navidad',
        queHacer: 'Cenamos juntos',
        queSaber: 'Traed postre',
        dateMorvela: '2027-05-20T18:30:00.000Z',
        dateMorvelaH: '2027-05-20T20:30:00Z',
        lugar: '',
        direccion: 'Calle de Ferraz, 28008. Madrid. España',
        people: 12,
        duracion: '90',
      });
      expect(page.isDuration()).toBe(false);
      const shown = screen.pickersShown();
      expect(shown).toEqual(['20/05/2027', '20:30:00']);
    });

    it('sends the same members from the same controls to the meetup\'s id, and closes once accepted', async () => {
      const { page, api, events } = await setUp({ morvela: meetup() });
      page.morvelaForm.controls.titulo.setValue('Cena de Nochebuena');
      const done = page.createMorvela();
      await turns();
      const { call, body, id, reply } = api.sent[0]!;
      expect([call, id]).toEqual(['editMorvela', 'm-1']);
      // The id travels as a separate argument and is not part of the body, which has the same
      // members as a create.
      expect(Object.keys(body)).toEqual(MEMBERS);
      // No place picked: 0 and 0, whatever the meetup had; the duration as received.
      expect(body).toEqual({
        name: 'Cena de Nochebuena',
        details: 'Cenamos juntos',
        observations: 'Traed postre',
        location: 'Calle de Ferraz, 28008. Madrid. España',
        latitude: 0,
        longitude: 0,
        maxAttendees: 12,
        duration: '90',
        DateTimeUtc: '2027-05-20T18:30:00.000Z',
      });
      reply.resolve({});
      await done;
      expect(events.at(-1)).toBe('close');
    });

    it.each([
      // The local time lies on the next day (east of UTC) or on the day before (west).
      [AUCKLAND, '2027-03-20T20:00:00Z', '21/03/2027', '09:00:00'],
      [LOS_ANGELES, '2027-03-21T02:00:00Z', '20/03/2027', '19:00:00'],
      [MADRID, '2027-12-31T23:30:00Z', '01/01/2028', '00:30:00'],
    ])('in %s shows %s on its local day and sends it back unchanged', async (zone, dateTimeUtc, date, time) => {
      const { page, screen, api } = await setUp({ zone, morvela: meetup({ dateTimeUtc }) });
      const shown = screen.pickersShown();
      // Auckland is at UTC+13 in March, so 20:00 UTC on the 20th shows as 09:00 on the 21st. Los
      // Angeles is at UTC-7, so 02:00 UTC on the 21st shows as 19:00 on the 20th.
      expect(shown).toEqual([date, time]);
      await submit(page);
      // The same instant with the milliseconds written out, since the received form has none and
      // the sent form does.
      expect(api.sent[0]!.body.DateTimeUtc).toBe(new Date(dateTimeUtc).toISOString());
    });

    it.each([
      [undefined as unknown as string],
      ['el jueves'],
      ['2027-05-20T18:30:00.000Z'],
    ])('of a meetup whose date is %j leaves both pickers empty and the form invalid until both are picked', async (dateTimeUtc) => {
      const { page, screen, api } = await setUp({ zone: LOS_ANGELES, morvela: meetup({ dateTimeUtc }) });
      // Having milliseconds is enough for a date not to be taken over: the last row names a real
      // instant and still leaves both pickers empty.
      expect([page.morvelaForm.controls.dateMorvela.value, page.morvelaForm.controls.dateMorvelaH.value]).toEqual(['', '']);
      // An unreadable date does not stop the rest of the meetup from filling the form.
      expect(page.morvelaForm.controls.titulo.value).toBe('Cena de Navidad');
      expect(screen.submitButton().disabled).toBe(true);
      // First picks into the empty pickers give the bare forms; the time is read as that time of day.
      page.morvelaForm.patchValue({ dateMorvela: '2027-05-20', dateMorvelaH: '19:30:00' });
      await submit(page);
      // 19:30 in Los Angeles on 20 May, at UTC-7, is 02:30 UTC on the next day.
      expect(api.sent[0]!.body.DateTimeUtc).toBe('2027-05-21T02:30:00.000Z');
    });

    it('that fails goes to the debug log, says why, keeps every entry, and the button waits for it meanwhile', async () => {
      const { page, screen, fixture, api, events, debug, toasts } = await setUp({ morvela: meetup() });
      const entries = page.morvelaForm.getRawValue();
      const done = page.createMorvela();
      // A second call while the first is pending must send nothing, which the count of one below
      // confirms.
      void page.createMorvela();
      await settled(fixture);
      expect(api.sent).toHaveLength(1);
      expect(screen.submitButton().disabled).toBe(true);
      const failure = new ServiceHttpError(403, { code: 'forbidden', message: 'Only the creator of the meetup may do this' });
      api.sent[0]!.reply.reject(failure);
      await done;
      await settled(fixture);
      // The line as ServerCall writes it: an empty text, then the error whole, with its status and
      // body.
      expect(debug).toEqual([['', failure]]);
      // For an edit a 403 gets its own wording, that only the organiser may change the meetup; the
      // same status on a create gives the general one.
      expect(toasts.map((toast) => toast.message)).toEqual(['No se ha guardado la morvela: solo quien la organiza puede cambiarla.']);
      expect(events).not.toContain('close');
      expect(page.morvelaForm.getRawValue()).toEqual(entries);
      expect(screen.submitButton().disabled).toBe(false);
    });

    it.each([
      // The second time through the hour that the clocks repeat when summer time ends.
      [MADRID, '2027-10-31T01:30:00Z', '02:30:00'],
      [LOS_ANGELES, '2027-11-07T09:30:00Z', '01:30:00'],
      // And the first time.
      [MADRID, '2027-10-31T00:30:00Z', '02:30:00'],
      [LOS_ANGELES, '2027-11-07T08:30:00Z', '01:30:00'],
    ])('in %s, saved unchanged, a meetup at %s (shown %s) keeps its instant', async (zone, dateTimeUtc, time) => {
      // In Madrid both 00:30 and 01:30 UTC on 31 October show as 02:30, first at UTC+2 and then at
      // UTC+1. The text shown cannot tell the two apart, so a save without changes has to return
      // to the instant received and not work it out from the clock time.
      const { page, screen, api } = await setUp({ zone, morvela: meetup({ dateTimeUtc }) });
      expect(screen.pickersShown()[1]).toBe(time);
      await submit(page);
      expect(api.sent[0]!.body.DateTimeUtc).toBe(new Date(dateTimeUtc).toISOString());
    });
  });

  describe('the time of day saved', () => {
    it.each([
      [MADRID, '2027-03-28', 'Las 02:30 no existen ese día por el cambio de hora: se guardará a las 03:30.', '2027-03-28T01:30:00.000Z'],
      [LOS_ANGELES, '2027-03-14', 'Las 02:30 no existen ese día por el cambio de hora: se guardará a las 03:30.', '2027-03-14T10:30:00.000Z'],
      [MADRID, '2027-03-27', null, '2027-03-27T01:30:00.000Z'],
    ])('in %s on %s for 02:30 picked: the note %j, and %s sent', async (zone, date, note, sent) => {
      const { page, screen, fixture, api } = await setUp({ zone });
      fillRequired(page);
      page.morvelaForm.patchValue({ dateMorvela: date, dateMorvelaH: '02:30:00' });
      await settled(fixture);
      // In Madrid the clocks jump from 02:00 to 03:00 that night. Taken with the offset from
      // before the jump, UTC+1, 02:30 is 01:30 UTC, which the new offset shows as 03:30. The day
      // before gives the same UTC time with no note, because 02:30 exists then.
      expect(screen.shiftedTime()).toBe(note);
      // The note only informs: a time moved by the clock change is still valid and can be saved.
      expect(screen.submitButton().disabled).toBe(false);
      await submit(page);
      expect(api.sent[0]!.body.DateTimeUtc).toBe(sent);
    });
  });

  describe('the years the date picker offers', () => {
    // Puts the real date back even after a failed test, so that the fixed one does not reach the
    // tests that follow.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a new meetup', undefined, '2026-01-01', '2031-12-31'],
      ['a meetup of this year', '2026-07-01T10:00:00Z', '2026-01-01', '2031-12-31'],
      ['a meetup of years ahead', '2036-07-01T10:00:00Z', '2026-01-01', '2036-12-31'],
      ['a meetup of years ago', '2019-07-01T10:00:00Z', '2019-01-01', '2031-12-31'],
    ])('for %s: from %s to %s', async (_, dateTimeUtc, min, max) => {
      // Set before setUp, because the screen is built there. Only Date is faked: timers stay real,
      // so waiting for the page to settle still works.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T22:00:00Z') });
      const { fixture } = await setUp({ morvela: dateTimeUtc === undefined ? undefined : meetup({ dateTimeUtc }) });
      // Takes the first picker field in the page's content, which is the date one; the time picker
      // follows it.
      const datePicker = fixture.debugElement.children[1]!.query((node) => node.name === 'page-picker-field')!;
      // The range runs from the start of the current year to the end of the fifth year after it,
      // 2026 to 2031 here. It stretches just far enough to take in the meetup's own year: up to
      // 2036 or back to 2019.
      expect([datePicker.componentInstance.min(), datePicker.componentInstance.max()]).toEqual([min, max]);
    });

    it('starts from the year that has begun in the phone\'s zone', async () => {
      // Still 2026 in UTC, already 2027 in Auckland.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-31T12:00:00Z') });
      // At UTC+13 it is already 01:00 on 1 January 2027 in Auckland, so both ends move on by a
      // year compared with the rows above.
      const { fixture } = await setUp({ zone: AUCKLAND });
      const datePicker = fixture.debugElement.children[1]!.query((node) => node.name === 'page-picker-field')!;
      expect([datePicker.componentInstance.min(), datePicker.componentInstance.max()]).toEqual(['2027-01-01', '2032-12-31']);
    });
  });
});
