import { InjectionToken } from '@angular/core';

/** A point on the map, in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A marker picture, drawn at this size with its bottom centre on the marker's position. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MarkerOptions {
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly draggable: boolean;
  readonly title: string;
}

/** A marker on a map. Its info window shows its title. */
export interface MapMarker {
  setTitle(title: string): void;
  showInfoWindow(): void;
  getPosition(): LatLng;
  /** Called each time the person ends a drag of the marker. */
  onDragEnd(handler: () => void): void;
}

/** A map drawn in an element of the page. */
export interface MapView {
  /** Completes on the map's first ready event. */
  ready(): Promise<void>;
  /** Moves the camera to the target with an animation; drags never move it. */
  animateCamera(target: LatLng, zoom: number): void;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
}

/** Makes maps, with the platform's own defaults. */
export interface MapViews {
  create(element: HTMLElement): Promise<MapView>;
}

export const MAP_VIEWS = new InjectionToken<MapViews>('MapViews');

/**
 * Map views whose adapter is loaded with the first map, so that neither the adapter nor its
 * map library weighs on the app's start. A failed load is tried again at the next map.
 */
export function loadedOnFirstMap(load: () => Promise<MapViews>): MapViews {
  let views: Promise<MapViews> | undefined;
  return {
    create: (element) => {
      views ??= load().catch((failure: unknown) => {
        views = undefined;
        throw failure;
      });
      return views.then((loaded) => loaded.create(element));
    },
  };
}
