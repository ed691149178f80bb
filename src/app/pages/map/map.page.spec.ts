/*
 * Drives the map picker and its address formatter with fakes whose geocoder, position, map-ready
 * and marker promises stay pending until a test settles them, so that each test picks the order in
 * which answers arrive. `setUp` renders the page with its collaborators replaced, nearly all of
 * them writing to one shared list of event strings; comparing that list checks the order of calls
 * across collaborators, not just that they happened. Answers have to be given in the page's own
 * order: the forward lookup first, since the reverse lookup and the map begin only once a start
 * position is known. `markerPlaced` walks that path as far as a marker on the map and leaves the
 * first reverse lookup open. After each answer a test awaits `settled` before it looks at the
 * page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../../navigation/navigation';
import { DEVICE_POSITION, Position, DevicePosition } from '../../platform/device-position';
import { FoundPlace, GEOCODER, Geocoder, PlaceAddress } from '../../platform/geocoder';
import { LOG, Log } from '../../platform/log';
import { LatLng, MAP_VIEWS, MapMarker, MapView, MarkerOptions, MapViews } from '../../platform/map-view';
import { PLATFORM_SHELL, PlatformShell } from '../../platform/platform-shell';
import { GlobalVars } from '../../providers/global-vars';
import { Later, RecordingGlobalVars } from '../../testing/fakes';
import { MapPage, NO_POSITION, PlaceNotFoundError, composeAddress } from './map.page';
import { settled } from '../../testing/turns';

/**
 * The three addresses share city and country and differ in street and postal code, so a marker's
 * title tells which answer it was composed from.
 */
const SOL: PlaceAddress = { thoroughfare: 'Puerta del Sol', postalCode: '28013', locality: 'Madrid', countryName: 'España' };
const MAYOR: PlaceAddress = { thoroughfare: 'Plaza Mayor', postalCode: '28012', locality: 'Madrid', countryName: 'España' };
const FERRAZ: PlaceAddress = { thoroughfare: 'Calle de Ferraz', postalCode: '28008', locality: 'Madrid', countryName: 'España' };

/** Every geocoder and position call waits until the test answers it. */
class FakeGeocoder implements Geocoder {
  /**
   * Calls are kept in the order they were made, each with its own pending answer, so a test can
   * settle the third call before the second.
   */
  readonly forwards: { text: string; answer: Later<FoundPlace[]> }[] = [];
  readonly reverses: { at: string; answer: Later<PlaceAddress[]> }[] = [];
  constructor(private readonly events: string[]) {}
  forward(text: string): Promise<FoundPlace[]> {
    // Recorded when the call is made, not when it is answered: a lookup still pending already
    // shows in the events.
    this.events.push(`forward ${text}`);
    const answer = new Later<FoundPlace[]>();
    this.forwards.push({ text, answer });
    return answer.promise;
  }
  reverse(latitude: number, longitude: number): Promise<PlaceAddress[]> {
    this.events.push(`reverse ${latitude},${longitude}`);
    const answer = new Later<PlaceAddress[]>();
    // The coordinates are kept as one string, such as "40.424,-3.7177", so that a test can compare
    // the whole series of lookups with plain text.
    this.reverses.push({ at: `${latitude},${longitude}`, answer });
    return answer.promise;
  }
}

class FakeMarker implements MapMarker {
  title: string;
  position: LatLng;
  private readonly dragEnd: (() => void)[] = [];
  constructor(
    readonly options: MarkerOptions,
    private readonly events: string[],
  ) {
    // `title` changes later while `options` keeps what the marker was added with, so a test can
    // still check the first title after a retitling.
    this.title = options.title;
    this.position = options.position;
  }
  setTitle(title: string): void {
    this.events.push(`title ${title}`);
    this.title = title;
  }
  showInfoWindow(): void {
    // Records the title held at this moment. If the page opened the window before setting the new
    // title, the old one would appear here.
    this.events.push(`info window ${this.title}`);
  }
  getPosition(): LatLng {
    return this.position;
  }
  onDragEnd(handler: () => void): void {
    this.dragEnd.push(handler);
  }
  /** The person drags the marker to a new place and lets go. */
  drag(to: LatLng): void {
    // The position has to change before the handlers run: they get no argument, and the page's
    // handler reads the new place back through `getPosition`.
    this.position = to;
    this.dragEnd.forEach((handler) => handler());
  }
}

/**
 * Map readiness and the marker have separate gates, so a test can stop between the camera move and
 * the marker's arrival.
 */
class FakeMapView implements MapView {
  readonly readyLater = new Later<void>();
  readonly markerLater = new Later<void>();
  /**
   * Unset until `markerLater` resolves; having called `addMarker` is not enough.
   */
  marker: FakeMarker | undefined;
  constructor(private readonly events: string[]) {}
  ready(): Promise<void> {
    return this.readyLater.promise;
  }
  animateCamera(target: LatLng, zoom: number): void {
    this.events.push(`camera ${target.lat},${target.lng} ${zoom}`);
  }
  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    // Written before the wait, so the request can be checked while the marker is pending. The JSON
    // follows the order in which the page writes the properties (position, icon, draggable,
    // title), and the expected string depends on that order.
    this.events.push(`marker ${JSON.stringify(options)}`);
    await this.markerLater.promise;
    this.marker = new FakeMarker(options, this.events);
    return this.marker;
  }
}

interface SetUpOptions {
  direccion?: string;
  failCreate?: boolean;
  /** Whether the picker is the screen on top; another may have been opened above it. */
  onTop?: boolean;
}

/**
 * Comes back once the page has started and made its first call: a forward lookup when there is a
 * place text, the phone's position otherwise. That first event is already in the list when a test
 * begins.
 */
async function setUp({ direccion, failCreate = false, onTop = true }: SetUpOptions = {}) {
  const events: string[] = [];
  const debug: unknown[][] = [];
  const log: Log = {
    // Each call is kept as its full argument list. Errors get a leading 'error', so an expected
    // `[['', failure]]` also proves that the failure was logged at debug level.
    debug: (...line) => void debug.push(line),
    error: (...line) => void debug.push(['error', ...line]),
  };
  const geocoder = new FakeGeocoder(events);
  const position = new Later<Position>();
  const view = new FakeMapView(events);
  const globalVars = new RecordingGlobalVars(events);
  let canvas: HTMLElement | undefined;
  // The navigation fake compares against the page's element, which does not exist until the
  // component is created. This holder is made first and filled in afterwards.
  const shown: { screen?: Element } = {};
  TestBed.configureTestingModule({
    imports: [MapPage],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: GEOCODER, useValue: geocoder },
      { provide: DEVICE_POSITION, useValue: { current: () => (events.push('position'), position.promise) } satisfies DevicePosition },
      {
        provide: MAP_VIEWS,
        useValue: {
          create: async (element: HTMLElement) => {
            // Pushed before the possible throw, so a map that fails still leaves 'create map' in
            // the events. As the function is async, the throw reaches the page as a rejected
            // promise.
            events.push('create map');
            canvas = element;
            if (failCreate) throw new Error('The Maps JavaScript API could not load.');
            return view;
          },
        } satisfies MapViews,
      },
      { provide: PLATFORM_SHELL, useValue: { ready: async () => void events.push('platform ready') } satisfies Partial<PlatformShell> },
      { provide: GlobalVars, useValue: globalVars },
      { provide: LOG, useValue: log },
      {
        provide: Navigation,
        useValue: {
          // Only its own element: whatever else lies on the stack stays.
          close: async (element: Element) => void events.push(element === shown.screen ? 'close' : 'close another screen'),
          shows: async () => onTop,
        } satisfies Partial<Navigation>,
      },
    ],
  });
  const fixture = TestBed.createComponent(MapPage);
  shown.screen = fixture.nativeElement;
  // Set before the page's first change detection, because `ngOnInit` starts the search and reads
  // the input then; a later value would not restart it. Without a place text the input is left at
  // its own default.
  if (direccion !== undefined) fixture.componentRef.setInput('direccion', direccion);
  const page = fixture.componentInstance;
  await settled(fixture);
  // `canvas` is handed out as a function because the variable may be assigned after this return,
  // when the page asks for its map.
  return { fixture, page, events, debug, geocoder, position, view, globalVars, canvas: () => canvas };
}

type World = Awaited<ReturnType<typeof setUp>>;

/** From a place text to a marker on the map, with the first reverse answer still to come. */
async function markerPlaced(world: World, at: FoundPlace = { latitude: 40.41554, longitude: -3.70743 }) {
  // The second place, at 1,1, is a decoy: the page should take the first result.
  world.geocoder.forwards[0]!.answer.resolve([at, { latitude: 1, longitude: 1 }]);
  await settled(world.fixture);
  world.view.readyLater.resolve();
  // Both gates can open together. The page reaches `addMarker` after `ready`, and awaiting a
  // promise that has already resolved simply goes on.
  world.view.markerLater.resolve();
  await settled(world.fixture);
  return world.view.marker!;
}

describe('composeAddress', () => {
  // The separators stay whatever is absent: with no fields at all, four empty strings joined by ',
  // ', '. ' and '. ' give ', . . '. An undefined street and an empty one read the same.
  it.each([
    [SOL, 'Puerta del Sol, 28013. Madrid. España'],
    [{ ...SOL, thoroughfare: undefined }, ', 28013. Madrid. España'],
    [{ ...SOL, thoroughfare: '' }, ', 28013. Madrid. España'],
    [{ thoroughfare: 'Calle Betis', locality: 'Sevilla' }, 'Calle Betis, . Sevilla. '],
    [{}, ', . . '],
  ])('composes %j as %j', (result, address) => {
    expect(composeAddress(result)).toBe(address);
  });
});

describe('MapPage', () => {
  describe('the start', () => {
    it('looks the place text up, then reverse geocodes it and makes the map side by side', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      const { events, fixture, geocoder, view } = world;
      expect(events).toEqual(['forward Plaza Mayor, Madrid']);
      geocoder.forwards[0]!.answer.resolve([
        { latitude: 40.41554, longitude: -3.70743 },
        { latitude: 1, longitude: 1 },
      ]);
      await settled(fixture);
      expect(world.page.myPosition).toEqual({ lat: 40.41554, lng: -3.70743 });
      // The reverse lookup comes before 'platform ready' because `setMap` calls the geocoder first
      // and then `showMap`, which waits for the platform before it creates the map. Neither waits
      // for the other's result.
      expect(events.slice(1)).toEqual(['reverse 40.41554,-3.70743', 'platform ready', 'create map']);
      expect(world.canvas()!.id).toBe('map_canvas');
      view.readyLater.resolve();
      await settled(fixture);
      // The first four events are the forward lookup, the reverse lookup, 'platform ready' and
      // 'create map'. `markerLater` is still pending here, so this sees the marker requested, not
      // placed.
      expect(events.slice(4)).toEqual([
        'camera 40.41554,-3.70743 14',
        // The title is the text held then: still the place text.
        'marker {"position":{"lat":40.41554,"lng":-3.70743},"icon":{"url":"./assets/imgs/marker.png","width":32,"height":42},"draggable":true,"title":"Plaza Mayor, Madrid"}',
      ]);
    });

    it.each([
      ['an empty', ''],
      ['no', undefined],
    ])('with %s place text starts from the phone\'s position', async (_, direccion) => {
      const { events, position, fixture, page } = await setUp({ direccion });
      // No 'forward' event: an empty text is treated like an absent one and never reaches the
      // geocoder.
      expect(events).toEqual(['position']);
      position.resolve({ latitude: 37.38, longitude: -5.99 });
      await settled(fixture);
      expect(page.myPosition).toEqual({ lat: 37.38, lng: -5.99 });
      expect(events).toContain('reverse 37.38,-5.99');
      expect(events).toContain('create map');
    });

    // One shared object serves both as the rejection and as the expected log entry.
    const notPresent = new Error('Geocoder is not present on this device/emulator.');
    // Both cases end in the same log line because the page throws its own `PlaceNotFoundError`
    // inside the `try` that also catches the geocoder's failure.
    it.each([
      ['the geocoder fails', (answer: Later<FoundPlace[]>) => answer.reject(notPresent), notPresent],
      ['the geocoder finds nothing', (answer: Later<FoundPlace[]>) => answer.resolve([]), new PlaceNotFoundError('No place found for "Calle que no existe"')],
    ])('stays without a map when %s, and logs it', async (_, answerWith, logged) => {
      const { events, geocoder, fixture, debug, page } = await setUp({ direccion: 'Calle que no existe' });
      answerWith(geocoder.forwards[0]!.answer);
      await settled(fixture);
      expect(events).toEqual(['forward Calle que no existe']);
      expect(debug).toEqual([['', logged]]);
      // Accept does nothing; close works.
      await page.sendMap();
      expect(events).toEqual(['forward Calle que no existe']);
      await page.dismiss();
      expect(events.at(-1)).toBe('close');
    });

    it('stays without a map, and says why, when the phone\'s position cannot be had', async () => {
      const { events, position, fixture, debug, page } = await setUp();
      // While the position is still pending the explanation must not show; it appears with the
      // refusal.
      expect(fixture.nativeElement.querySelector('.no-position')).toBeNull();
      position.reject(new Error('User denied Geolocation'));
      await settled(fixture);
      expect(fixture.nativeElement.querySelector('.no-position')?.textContent).toBe(NO_POSITION);
      expect(events).toEqual(['position']);
      // The explanation on the screen takes the place of a log line here, unlike a failed place
      // text, which is logged and explained nowhere on the screen.
      expect(debug).toEqual([]);
      await page.sendMap();
      expect(events).toEqual(['position']);
    });

    it('drops a map that cannot be made, silently; the reverse answer is still taken', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid', failCreate: true });
      world.geocoder.forwards[0]!.answer.resolve([{ latitude: 40.41554, longitude: -3.70743 }]);
      await settled(world.fixture);
      world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
      await settled(world.fixture);
      expect(world.debug).toEqual([]);
      expect(world.events).not.toContain('camera 40.41554,-3.70743 14');
      // The answer is stored even though no marker exists to be titled with it, since the lookup
      // runs independently of the map.
      expect(world.page.answer).toEqual([MAYOR]);
    });
  });

  describe('the marker\'s title', () => {
    it('follows the first reverse answer when the marker came first', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      const marker = await markerPlaced(world);
      expect(marker.title).toBe('Plaza Mayor, Madrid');
      world.geocoder.reverses[0]!.answer.resolve([MAYOR, SOL]);
      await settled(world.fixture);
      expect(world.page.answer).toEqual([MAYOR, SOL]);
      // The input keeps the text the page was opened with; the composed address lives in
      // `address`, and that is what accepting stores.
      expect(world.page.direccion()).toBe('Plaza Mayor, Madrid');
      expect(world.page.address).toBe('Plaza Mayor, 28012. Madrid. España');
      expect(world.events.slice(-2)).toEqual(['title Plaza Mayor, 28012. Madrid. España', 'info window Plaza Mayor, 28012. Madrid. España']);
    });

    it('follows the first reverse answer at once when the answer came first', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      // With the two map gates still closed, the reverse answer arrives while there is no marker.
      // The page keeps it and applies it once the marker is there.
      world.geocoder.forwards[0]!.answer.resolve([{ latitude: 40.41554, longitude: -3.70743 }]);
      await settled(world.fixture);
      world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
      await settled(world.fixture);
      world.view.readyLater.resolve();
      world.view.markerLater.resolve();
      await settled(world.fixture);
      // Added with the place text as its title, then retitled with the composed address at once.
      expect(world.view.marker!.options.title).toBe('Plaza Mayor, Madrid');
      expect(world.events.slice(-2)).toEqual(['title Plaza Mayor, 28012. Madrid. España', 'info window Plaza Mayor, 28012. Madrid. España']);
    });

    it('stays as it was on an empty answer or a failed one, which is logged', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      const marker = await markerPlaced(world);
      world.geocoder.reverses[0]!.answer.resolve([]);
      await settled(world.fixture);
      expect(marker.title).toBe('Plaza Mayor, Madrid');
      // An empty list counts as an answer but has no first address, so neither `address` nor the
      // title is touched.
      expect(world.page.address).toBeUndefined();
      marker.drag({ lat: 40.424, lng: -3.7177 });
      const failure = new Error('Cannot reach the geocoder');
      // Index 1 is the lookup made by the drag; index 0 was the one for the start position.
      world.geocoder.reverses[1]!.answer.reject(failure);
      await settled(world.fixture);
      expect(marker.title).toBe('Plaza Mayor, Madrid');
      expect(world.debug).toEqual([['', failure]]);
      expect(world.events.filter((event) => event.startsWith('info window'))).toEqual([]);
    });

    it('follows each drag; with quick drags the answer that arrives last wins', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      const marker = await markerPlaced(world);
      world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
      await settled(world.fixture);
      marker.drag({ lat: 40.424, lng: -3.7177 });
      marker.drag({ lat: 40.4169, lng: -3.7035 });
      expect(world.geocoder.reverses.map((call) => call.at)).toEqual(['40.41554,-3.70743', '40.424,-3.7177', '40.4169,-3.7035']);
      // The position follows the drag at once, without waiting for any address.
      expect(world.page.myPosition).toEqual({ lat: 40.4169, lng: -3.7035 });
      // The second drag's answer comes first, the first drag's last.
      world.geocoder.reverses[2]!.answer.resolve([SOL]);
      await settled(world.fixture);
      world.geocoder.reverses[1]!.answer.resolve([FERRAZ]);
      await settled(world.fixture);
      expect(marker.title).toBe('Calle de Ferraz, 28008. Madrid. España');
      expect(world.events.filter((event) => event.startsWith('info window'))).toEqual([
        'info window Plaza Mayor, 28012. Madrid. España',
        'info window Puerta del Sol, 28013. Madrid. España',
        'info window Calle de Ferraz, 28008. Madrid. España',
      ]);
      // The camera moved once, when the map became ready.
      expect(world.events.filter((event) => event.startsWith('camera'))).toHaveLength(1);
    });
  });

  describe('accepting', () => {
    it('stores the start position\'s address and coordinates, in this order, then closes', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      await markerPlaced(world);
      world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
      await settled(world.fixture);
      // Emptied in place, because the fakes hold this same array; assigning a new one would leave
      // them writing to the old list.
      world.events.length = 0;
      await world.page.sendMap();
      expect(world.events).toEqual([
        'setMyGlobalVar "Plaza Mayor, 28012. Madrid. España"',
        'setLatitudeGlobal 40.41554',
        'setLongitudeGlobal -3.70743',
        'close',
      ]);
    });

    // The reverse lookup is left unanswered on purpose. An absent address does not hold accepting
    // back; a missing position does.
    it('before the first reverse answer stores no address but the coordinates', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      world.geocoder.forwards[0]!.answer.resolve([{ latitude: 40.41554, longitude: -3.70743 }]);
      await settled(world.fixture);
      world.events.length = 0;
      await world.page.sendMap();
      expect(world.events).toEqual(['setMyGlobalVar undefined', 'setLatitudeGlobal 40.41554', 'setLongitudeGlobal -3.70743', 'close']);
      expect(world.globalVars.getMyGlobalVar()).toBeUndefined();
    });

    // The coordinates change as the marker is let go, the address when its lookup is answered.
    // Pressing send in between therefore pairs Plaza Mayor's address with 40.424,-3.7177.
    it('between a drag and its answer stores the earlier address with the new coordinates', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      const marker = await markerPlaced(world);
      world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
      await settled(world.fixture);
      marker.drag({ lat: 40.424, lng: -3.7177 });
      world.events.length = 0;
      await world.page.sendMap();
      expect(world.events).toEqual([
        'setMyGlobalVar "Plaza Mayor, 28012. Madrid. España"',
        'setLatitudeGlobal 40.424',
        'setLongitudeGlobal -3.7177',
        'close',
      ]);
    });

    it('closes this screen once however often it is pressed, and a close after it stores nothing more', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      await markerPlaced(world);
      world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
      await settled(world.fixture);
      world.events.length = 0;
      const root = world.fixture.nativeElement as HTMLElement;
      // The three clicks run in one turn, before any promise can settle. The page must mark itself
      // as closing synchronously, or the second press would store and close again.
      root.querySelector<HTMLElement>('ion-fab-button.send')!.click();
      root.querySelector<HTMLElement>('ion-fab-button.send')!.click();
      root.querySelector<HTMLElement>('ion-button.close')!.click();
      await settled(world.fixture);
      expect(world.events).toEqual([
        'setMyGlobalVar "Plaza Mayor, 28012. Madrid. España"',
        'setLatitudeGlobal 40.41554',
        'setLongitudeGlobal -3.70743',
        'close',
      ]);
    });

    it('does nothing while the start position is still looked for', async () => {
      const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
      await world.page.sendMap();
      // The lookup for the start is the sole event: with no position yet, accepting neither stores
      // nor closes, and the screen stays open for the search to finish.
      expect(world.events).toEqual(['forward Plaza Mayor, Madrid']);
    });
  });

  it('closes this screen, storing nothing, once however often its button is pressed', async () => {
    const world = await setUp({ direccion: 'Plaza Mayor, Madrid' });
    await markerPlaced(world);
    world.geocoder.reverses[0]!.answer.resolve([MAYOR]);
    await settled(world.fixture);
    world.events.length = 0;
    const button = (world.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.close')!;
    button.click();
    button.click();
    // Send after close has to check the closing mark before it stores anything; otherwise the
    // three setters would show up ahead of the ignored second close.
    (world.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-fab-button.send')!.click();
    await settled(world.fixture);
    expect(world.events).toEqual(['close']);
  });

  // The expected events are what remains after the start's own event is cleared, so an empty list
  // means that Escape had no effect.
  const escapes = [
    { name: 'closes the picker as its close button does while it is the screen on top', onTop: true, events: ['close'] },
    { name: 'leaves the picker alone under another screen', onTop: false, events: [] },
  ];
  for (const escape of escapes) {
    it(`Escape ${escape.name}`, async () => {
      const world = await setUp({ onTop: escape.onTop });
      world.events.length = 0;
      // Dispatched on the document because the page listens there, whatever has the focus. That is
      // also why it must ask whether it is the screen on top before it closes.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await settled(world.fixture);
      expect(world.events).toEqual(escape.events);
    });
  }

  it('shows its title, the map area and the send button', async () => {
    const { fixture } = await setUp();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('Selecciona ubicación');
    // The page has its own close button instead of Ionic's back button, so leaving goes through
    // the same guarded close as sending.
    expect(root.querySelector('ion-back-button')).toBeNull();
    expect(root.querySelector('ion-button.close ion-icon')!.getAttribute('name')).toBe('close');
    // The map's element is there from the first render, with the position still pending; the page
    // needs it to exist by the time it creates the map.
    expect(root.querySelector('ion-content #map_canvas')).not.toBeNull();
    const send = root.querySelector('ion-fab-button.send')!;
    expect([send.getAttribute('color'), send.querySelector('ion-icon')!.getAttribute('name')]).toEqual(['cabecera', 'send']);
  });
});
