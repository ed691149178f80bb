/// <reference types="google.maps" />
import { GoogleMapViews, GoogleMapsLibraries } from './google-map-views';

/** Stand-ins for the few classes of the Maps JavaScript API that the adapter uses. */
function fakeLibraries(events: string[]) {
  // Handlers are kept by object kind and event, such as 'map idle' or 'marker dragend', so a test
  // fires an event without holding the object.
  const listeners = new Map<string, (() => void)[]>();
  const on = (key: string, handler: () => void) => {
    listeners.set(key, [...(listeners.get(key) ?? []), handler]);
    // Builds a new array instead of changing the old one, so a handler that removes itself while
    // firing does not disturb the loop in fire.
    return { remove: () => listeners.set(key, (listeners.get(key) ?? []).filter((each) => each !== handler)) };
  };
  const fire = (key: string) => (listeners.get(key) ?? []).forEach((handler) => handler());
  class FakeMap {
    constructor(element: HTMLElement, options: object) {
      events.push(`map in #${element.id} ${JSON.stringify(options)}`);
    }
    addListener(name: string, handler: () => void) {
      return on(`map ${name}`, handler);
    }
    panTo(target: object) {
      events.push(`panTo ${JSON.stringify(target)}`);
    }
    setZoom(zoom: number) {
      events.push(`setZoom ${zoom}`);
    }
  }
  class Marker {
    title: string;
    /**
     * Fixed rather than taken from the options, so getPosition gives the same place whatever the
     * marker was created with.
     */
    position = { lat: 40.41554, lng: -3.70743 };
    constructor(options: { title: string; icon: unknown; draggable: boolean; position: unknown }) {
      this.title = options.title;
      // JSON.stringify leaves out undefined properties, which keeps the map object out of the log
      // line.
      events.push(`marker ${JSON.stringify({ ...options, map: undefined })}`);
    }
    setTitle(title: string) {
      this.title = title;
    }
    getTitle() {
      return this.title;
    }
    /**
     * Latitude and longitude come back as functions, as in the Maps API's LatLng, while the test
     * expects plain numbers from the adapter's marker.
     */
    getPosition() {
      return { lat: () => this.position.lat, lng: () => this.position.lng };
    }
    addListener(name: string, handler: () => void) {
      return on(`marker ${name}`, handler);
    }
  }
  class InfoWindow {
    content: unknown;
    setContent(content: unknown) {
      this.content = content;
    }
    open(options: { anchor: unknown }) {
      const content = this.content as HTMLElement;
      // innerHTML is logged because it shows whether the title went in as text or as markup.
      events.push(`open at ${options.anchor instanceof Marker ? 'the marker' : '?'}: ${content.innerHTML}`);
    }
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  const libraries = { Map: FakeMap, Marker, InfoWindow, Size, Point } as unknown as GoogleMapsLibraries;
  return { libraries, fire };
}

describe('GoogleMapViews', () => {
  async function setUp() {
    const events: string[] = [];
    const { libraries, fire } = fakeLibraries(events);
    const element = document.createElement('div');
    element.id = 'map_canvas';
    const map = await new GoogleMapViews(async () => libraries).create(element);
    return { events, fire, map };
  }

  it('is ready at the map\'s first idle, and moves the camera to the target and zoom', async () => {
    const { events, fire, map } = await setUp();
    let ready = false;
    void map.ready().then(() => (ready = true));
    // Gives an already resolved promise the chance to set the flag, so the false below shows that
    // ready waits for idle.
    await Promise.resolve();
    expect(ready).toBe(false);
    fire('map idle');
    await Promise.resolve();
    expect(ready).toBe(true);
    map.animateCamera({ lat: 40.41554, lng: -3.70743 }, 14);
    // The whole log is compared: the map starts at 0, 0 with zoom 2, and panTo comes before
    // setZoom.
    expect(events).toEqual([
      'map in #map_canvas {"center":{"lat":0,"lng":0},"zoom":2}',
      'panTo {"lat":40.41554,"lng":-3.70743}',
      'setZoom 14',
    ]);
  });

  it('adds a draggable, titled marker with its picture anchored at the bottom centre', async () => {
    const { events, fire, map } = await setUp();
    const marker = await map.addMarker({
      position: { lat: 40.41554, lng: -3.70743 },
      icon: { url: './assets/imgs/marker.png', width: 32, height: 42 },
      draggable: true,
      title: 'Plaza Mayor, Madrid',
    });
    // The log line is compared as a string, so the order of the option properties counts. For the
    // 32 by 42 picture the anchor is x = 32 / 2 = 16 and y = 42, the middle of its bottom edge.
    expect(events.at(-1)).toBe(
      'marker {"position":{"lat":40.41554,"lng":-3.70743},"draggable":true,"title":"Plaza Mayor, Madrid",' +
        '"icon":{"url":"./assets/imgs/marker.png","scaledSize":{"width":32,"height":42},"anchor":{"x":16,"y":42}}}',
    );
    let dragged = 0;
    marker.onDragEnd(() => dragged++);
    fire('marker dragend');
    expect(dragged).toBe(1);
    expect(marker.getPosition()).toEqual({ lat: 40.41554, lng: -3.70743 });
  });

  it('opens the info window on the marker with its title, as text', async () => {
    const { events, map } = await setUp();
    const marker = await map.addMarker({
      position: { lat: 40.41554, lng: -3.70743 },
      icon: { url: './assets/imgs/marker.png', width: 32, height: 42 },
      draggable: true,
      title: '',
    });
    marker.setTitle('<img src=x onerror=alert(1)>, 28012. Madrid. España');
    marker.showInfoWindow();
    // The title set after creation is the one shown, and its angle brackets come back escaped, as
    // a text node's do; parsed as HTML it would have become an img element.
    expect(events.at(-1)).toBe('open at the marker: &lt;img src=x onerror=alert(1)&gt;, 28012. Madrid. España');
  });
});
