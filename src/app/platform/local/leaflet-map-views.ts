import type * as Leaflet from 'leaflet';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
// Leaflet's style sheet as text (the build's "text" loader for .css imports): it goes into the
// page with the first map, never into the app's global styles.
import leafletCss from 'leaflet/dist/leaflet.css';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { LatLng, MapMarker, MapView, MapViews, MarkerOptions } from '../map-view';

/** How long the camera flies to its target; Leaflet's own length grows to seconds from afar. */
const FLIGHT_SECONDS = 1;
const STYLES_ID = 'leaflet-styles';
/** Below this zoom the places' names would pile up on each other. */
const LABELS_FROM_ZOOM = 9;

/** A place the local gazetteer knows, drawn as a labelled point. */
export interface NamedPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

type WorldAtlas = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

/**
 * The browser stands in for Google Maps with Leaflet, which needs no account. There is no
 * network and no tile server: land, coasts and country borders come from Natural Earth's data
 * as `world-atlas` ships it (loaded with the first map, in a chunk of its own), with the local
 * gazetteer's places as labelled points and a light grid, so that a drag shows how far the
 * marker went. This module is loaded with the first map (see the profile), Leaflet, its styles
 * and the world's outlines with it; none of it reaches the first screen.
 */
export class LeafletMapViews implements MapViews {
  constructor(private readonly places: () => Promise<readonly NamedPlace[]>) {}

  async create(element: HTMLElement): Promise<MapView> {
    addLeafletStyles();
    // Canvas: the world's outlines have some hundred thousand points.
    const map = L.map(element, { center: [0, 0], zoom: 2, zoomControl: false, attributionControl: false, preferCanvas: true });
    map.getContainer().classList.add('local-map');
    L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    // The world below the grid's tiles, the places' names above it and below the marker.
    map.createPane('world').style.zIndex = '150';
    map.createPane('places').style.zIndex = '450';
    new OfflineGrid().addTo(map);
    // Each layer comes when its data does: the map and its marker do not wait for them.
    void drawWorld(map);
    this.places().then(
      (places) => drawPlaces(map, places),
      () => undefined,
    );
    map.on('popupopen', ({ popup }) => {
      // Leaflet labels its close button in English and has no option for it.
      popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Ocultar la dirección');
    });
    return new LeafletMapView(map);
  }
}

/** Land, its coasts, and the borders between countries, drawn on a canvas of their own. */
async function drawWorld(map: Leaflet.Map): Promise<void> {
  let world: WorldAtlas;
  try {
    world = (await import('world-atlas/countries-50m.json')).default as unknown as WorldAtlas;
  } catch {
    // Without the outlines the map still works: sea, grid, places and marker.
    return;
  }
  const pane = 'world';
  const { land, countries } = world.objects;
  L.geoJSON(feature(world, land), { pane, interactive: false, style: { stroke: false, fillColor: '#f3efe4', fillOpacity: 1 } }).addTo(map);
  L.geoJSON(mesh(world, land), { pane, interactive: false, style: { color: '#7d9fb0', weight: 1.2, fill: false } }).addTo(map);
  L.geoJSON(
    mesh(world, countries, (a, b) => a !== b),
    { pane, interactive: false, style: { color: '#a88f9d', weight: 1, dashArray: '4 3', fill: false } },
  ).addTo(map);
}

/**
 * Each place as a dot with its name beside it. The names show from a town's zoom on, and a name
 * that would cover one already shown waits for a closer zoom.
 */
function drawPlaces(map: Leaflet.Map, places: readonly NamedPlace[]): void {
  const labels: Leaflet.Tooltip[] = [];
  for (const place of places) {
    const dot = L.circleMarker([place.latitude, place.longitude], {
      pane: 'places',
      radius: 3,
      weight: 1,
      color: '#5b4a57',
      fillColor: '#ffffff',
      fillOpacity: 1,
      interactive: false,
    })
      .bindTooltip(place.name, { pane: 'places', permanent: true, direction: 'right', offset: [4, 0], className: 'place-label', interactive: false })
      .addTo(map);
    const label = dot.getTooltip();
    if (label) labels.push(label);
  }
  const followZoom = () => {
    map.getContainer().classList.toggle('labels-hidden', map.getZoom() < LABELS_FROM_ZOOM);
    const shown: DOMRect[] = [];
    for (const label of labels) {
      const element = label.getElement();
      if (!element) continue;
      element.classList.remove('covered');
      const box = element.getBoundingClientRect();
      if (shown.some((other) => overlap(box, other))) element.classList.add('covered');
      else shown.push(box);
    }
  };
  followZoom();
  map.on('zoomend', followZoom);
}

function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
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
  style.textContent = leafletCss + LOCAL_MAP_CSS;
  document.head.append(style);
}

/** The sea, and the places' names: small, on a light halo, never in the way of a tap. */
const LOCAL_MAP_CSS = `
.leaflet-container.local-map { background: #cfe3ec; }
.local-map .place-label {
  background: rgba(255, 255, 255, 0.8); border: none; box-shadow: none; padding: 0 3px;
  color: #3d3340; font: 600 11px/1.4 system-ui, sans-serif;
}
.local-map .place-label::before { display: none; }
.local-map.labels-hidden .place-label { display: none; }
.local-map .place-label.covered { visibility: hidden; }
`;

/** Squares of a street-map size, so that a drag shows how far the marker went. */
const OfflineGrid = L.GridLayer.extend({
  createTile(): HTMLElement {
    const size = 256;
    const tile = document.createElement('canvas');
    tile.width = tile.height = size;
    const context = tile.getContext('2d');
    if (!context) return tile;
    // Lines only: the land and the sea show through.
    context.strokeStyle = 'rgba(90, 100, 110, 0.12)';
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
