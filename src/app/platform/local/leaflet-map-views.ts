import type * as Leaflet from 'leaflet';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
// Leaflet's style sheet as text (the build's "text" loader for .css imports): it goes into the
// page with the first map, never into the app's global styles.
import leafletCss from 'leaflet/dist/leaflet.css';
import { LatLng, MapMarker, MapView, MapViews, MarkerOptions } from '../map-view';

/** How long the camera flies to its target; Leaflet's own length grows to seconds from afar. */
const FLIGHT_SECONDS = 1;
const STYLES_ID = 'leaflet-styles';

/**
 * The browser stands in for Google Maps with Leaflet, which needs no account. There is no
 * network, so no map pictures either: the background is a grid drawn in the page. This module
 * is loaded with the first map (see the profile), Leaflet and its styles with it.
 */
export class LeafletMapViews implements MapViews {
  async create(element: HTMLElement): Promise<MapView> {
    addLeafletStyles();
    const map = L.map(element, { center: [0, 0], zoom: 2, zoomControl: false, attributionControl: false });
    L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    new OfflineGrid().addTo(map);
    map.on('popupopen', ({ popup }) => {
      // Leaflet labels its close button in English and has no option for it.
      popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Cerrar');
    });
    return new LeafletMapView(map);
  }
}

class LeafletMapView implements MapView {
  private readonly whenReady: Promise<void>;

  constructor(private readonly map: Leaflet.Map) {
    this.whenReady = new Promise((resolve) => map.whenReady(() => resolve()));
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  animateCamera(target: LatLng, zoom: number): void {
    this.map.flyTo([target.lat, target.lng], zoom, { duration: FLIGHT_SECONDS });
  }

  async addMarker({ position, icon, draggable, title }: MarkerOptions): Promise<MapMarker> {
    const marker = L.marker([position.lat, position.lng], {
      // Our own picture: Leaflet's default one is found through its style sheet and breaks under the bundler.
      icon: L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.width / 2, icon.height],
        popupAnchor: [0, -icon.height],
      }),
      draggable,
      title,
      alt: 'Marcador',
    });
    marker.bindPopup(popupContent(title));
    marker.addTo(this.map);
    return new LeafletMarker(marker);
  }
}

/** A marker whose popup plays the info window, showing the marker's title. */
class LeafletMarker implements MapMarker {
  constructor(private readonly marker: Leaflet.Marker) {}

  setTitle(title: string): void {
    this.marker.options.title = title;
    this.marker.getElement()?.setAttribute('title', title);
    this.marker.setPopupContent(popupContent(title));
  }

  showInfoWindow(): void {
    this.marker.openPopup();
  }

  getPosition(): LatLng {
    const { lat, lng } = this.marker.getLatLng();
    return { lat, lng };
  }

  onDragEnd(handler: () => void): void {
    this.marker.on('dragend', () => handler());
  }
}

/** A popup takes a string as HTML: the geocoder's text goes in as text. */
function popupContent(text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'marker-title';
  element.textContent = text;
  return element;
}

function addLeafletStyles(): void {
  if (document.getElementById(STYLES_ID)) return;
  const style = document.createElement('style');
  style.id = STYLES_ID;
  style.textContent = leafletCss;
  document.head.append(style);
}

/** Squares of a street-map size, so that a drag shows how far the marker went. */
const OfflineGrid = L.GridLayer.extend({
  createTile(): HTMLElement {
    const size = 256;
    const tile = document.createElement('canvas');
    tile.width = tile.height = size;
    const context = tile.getContext('2d');
    if (!context) return tile;
    context.fillStyle = '#eef0e6';
    context.fillRect(0, 0, size, size);
    context.strokeStyle = '#d5d9cc';
    context.lineWidth = 1;
    for (let at = 0.5; at < size; at += size / 4) {
      context.beginPath();
      context.moveTo(at, 0);
      context.lineTo(at, size);
      context.moveTo(0, at);
      context.lineTo(size, at);
      context.stroke();
    }
    return tile;
  },
}) as new () => Leaflet.GridLayer;
