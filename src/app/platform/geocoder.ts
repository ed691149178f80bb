import { InjectionToken } from '@angular/core';

/** A place that forward geocoding found for a text. */
export interface FoundPlace {
  readonly latitude: number;
  readonly longitude: number;
}

/** The address of a position as reverse geocoding describes it; a field it leaves out is absent. */
export interface PlaceAddress {
  readonly thoroughfare?: string;
  readonly postalCode?: string;
  readonly locality?: string;
  readonly countryName?: string;
}

/** The phone's geocoder. "Nothing found" is an empty list; a failure rejects. */
export interface Geocoder {
  forward(text: string): Promise<FoundPlace[]>;
  reverse(latitude: number, longitude: number): Promise<PlaceAddress[]>;
}

export const GEOCODER = new InjectionToken<Geocoder>('Geocoder');
