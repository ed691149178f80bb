/*
 * Answers geocoding questions over HTTP from the local service. Lookups by text and by position
 * share one request helper and one reply shape, and each then cuts the results down to the fields
 * its caller is promised. The list of named places for the map has its own reply type and request.
 */
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { FoundPlace, Geocoder, PlaceAddress } from '../geocoder';
import type { NamedPlace } from './leaflet-map-views';

interface GazetteerReply {
  readonly results: readonly (FoundPlace & PlaceAddress)[];
}

/** The browser stands in for the phone's geocoder with the local service's gazetteer of places. */
export class LocalGeocoder implements Geocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly serviceBaseUrl: string,
  ) {}

  async forward(text: string): Promise<FoundPlace[]> {
    const { results } = await this.ask('/dev/geocode/forward', { q: text });
    return results.map(({ latitude, longitude }) => ({ latitude, longitude }));
  }

  async reverse(latitude: number, longitude: number): Promise<PlaceAddress[]> {
    const { results } = await this.ask('/dev/geocode/reverse', { lat: String(latitude), lng: String(longitude) });
    // A field the service leaves out becomes a key holding undefined.
    return results.map(({ thoroughfare, postalCode, locality, countryName }) => ({ thoroughfare, postalCode, locality, countryName }));
  }

  /** Every place of the gazetteer with its name, which the local map draws. */
  async places(): Promise<NamedPlace[]> {
    const { results } = await firstValueFrom(this.http.get<{ results: NamedPlace[] }>(this.serviceBaseUrl + '/dev/geocode/places'));
    return results.map(({ name, latitude, longitude }) => ({ name, latitude, longitude }));
  }

  private ask(path: string, params: Record<string, string>): Promise<GazetteerReply> {
    // HttpClient encodes the parameters; an error status or a lost connection rejects the promise,
    // while an empty `results` list resolves normally.
    return firstValueFrom(this.http.get<GazetteerReply>(this.serviceBaseUrl + path, { params }));
  }
}
