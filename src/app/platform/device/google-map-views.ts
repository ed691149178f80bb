/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { LatLng, MapMarker, MapView, MapViews, MarkerOptions } from '../map-view';

/** The parts of the Maps JavaScript API that the map picker uses. */
export interface GoogleMapsLibraries {
  readonly Map: typeof google.maps.Map;
  readonly Marker: typeof google.maps.Marker;
  readonly InfoWindow: typeof google.maps.InfoWindow;
  readonly Size: typeof google.maps.Size;
  readonly Point: typeof google.maps.Point;
}

/**
 * Loads the API once (from Google, with the key and in Spanish), then hands out its classes.
 * A failed load is tried again at the next map.
 */
export type LoadGoogleMaps = () => Promise<GoogleMapsLibraries>;

export function googleMapsLoader(apiKey: string): LoadGoogleMaps {
  let optionsSet = false;
  return async () => {
    if (!optionsSet) {
      setOptions({ key: apiKey, language: 'es' });
      optionsSet = true;
    }
    const [{ Map, InfoWindow }, { Marker }, { Size, Point }] = await Promise.all([
      importLibrary('maps'),
      importLibrary('marker'),
      importLibrary('core'),
    ]);
    return { Map, Marker, InfoWindow, Size, Point };
  };
}

/**
 * The Google Maps JavaScript API in the app's web view: unlike the native maps plugin, it can
 * retitle a marker and open its info window, which the picker does after each address. This
 * module is loaded with the first map (see the profile).
 */
export class GoogleMapViews implements MapViews {
  constructor(private readonly load: LoadGoogleMaps) {}

  async create(element: HTMLElement): Promise<MapView> {
    const libraries = await this.load();
    // The API draws nothing until it has a camera: start on the whole world.
    const map = new libraries.Map(element, { center: { lat: 0, lng: 0 }, zoom: 2 });
    return new GoogleMapView(map, libraries);
  }
}

class GoogleMapView implements MapView {
  private readonly idle: Promise<void>;

  constructor(
    private readonly map: google.maps.Map,
    private readonly libraries: GoogleMapsLibraries,
  ) {
    this.idle = new Promise((resolve) => {
      const listener = map.addListener('idle', () => {
        listener.remove();
        resolve();
      });
    });
  }

  ready(): Promise<void> {
    return this.idle;
  }

  animateCamera(target: LatLng, zoom: number): void {
    this.map.panTo(target);
    this.map.setZoom(zoom);
  }

  async addMarker({ position, icon, draggable, title }: MarkerOptions): Promise<MapMarker> {
    const { Marker, InfoWindow, Size, Point } = this.libraries;
    const marker = new Marker({
      map: this.map,
      position,
      draggable,
      title,
      icon: { url: icon.url, scaledSize: new Size(icon.width, icon.height), anchor: new Point(icon.width / 2, icon.height) },
    });
    return new GoogleMarker(marker, new InfoWindow(), this.map);
  }
}

class GoogleMarker implements MapMarker {
  constructor(
    private readonly marker: google.maps.Marker,
    private readonly infoWindow: google.maps.InfoWindow,
    private readonly map: google.maps.Map,
  ) {}

  setTitle(title: string): void {
    this.marker.setTitle(title);
    this.infoWindow.setContent(textContent(title));
  }

  showInfoWindow(): void {
    this.infoWindow.setContent(textContent(this.marker.getTitle() ?? ''));
    this.infoWindow.open({ anchor: this.marker, map: this.map });
  }

  getPosition(): LatLng {
    const position = this.marker.getPosition();
    return { lat: position?.lat() ?? 0, lng: position?.lng() ?? 0 };
  }

  onDragEnd(handler: () => void): void {
    this.marker.addListener('dragend', handler);
  }
}

/** The info window takes a string as HTML: the geocoder's text goes in as text. */
function textContent(text: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  return element;
}
