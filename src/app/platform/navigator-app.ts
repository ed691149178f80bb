import { InjectionToken } from '@angular/core';

/** The navigation apps the app can ask for a route. */
export type NavigatorAppName = 'google_maps';

export interface NavigateOptions {
  /** Where the route starts, as address text; absent, it starts where the phone is. */
  readonly start?: string;
  readonly app: NavigatorAppName;
}

/** The phone's navigation app. */
export interface NavigatorApp {
  /** Resolves once the app was launched with the route; rejects when it could not be. */
  navigate(destination: string, options: NavigateOptions): Promise<void>;
}

export const NAVIGATOR_APP = new InjectionToken<NavigatorApp>('NavigatorApp');

/** The launcher opened nothing: no app or browser took the route. */
export class NavigatorNotLaunchedError extends Error {
  override readonly name = 'NavigatorNotLaunchedError';
}

/**
 * The Google Maps directions address for a route to an address text, from another one or,
 * without `start`, from where the phone is. It opens the Google Maps app where one is
 * installed and the browser elsewhere, and needs no API key. The texts are encoded here, at
 * the edge: callers hand them over exactly as the record holds them.
 */
export function googleMapsDirectionsUrl(destination: string, start?: string): string {
  const origin = start === undefined ? '' : '&origin=' + encodeURIComponent(start);
  return 'https://www.google.com/maps/dir/?api=1' + origin + '&destination=' + encodeURIComponent(destination);
}
