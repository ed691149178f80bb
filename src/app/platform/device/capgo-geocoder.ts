import type { Address } from '@capgo/nativegeocoder';
import { FoundPlace, Geocoder, PlaceAddress } from '../geocoder';

/** The phone's own geocoder, answering in Spanish whatever the phone's language. */
const LOCALE = { defaultLocale: 'es-ES' } as const;

/**
 * What the plugin rejects with where it found nothing (Android always; iOS on reverse): no
 * failure, an empty answer.
 */
const NOTHING_FOUND = new Set(['Cannot get an address.', 'Cannot get an address', 'Cannot find a location.', 'Cannot get latitude and/or longitude.']);

/**
 * The @capgo/nativegeocoder plugin: Android's Geocoder and iOS's CLGeocoder. Loaded on first use.
 * In a browser (the web front end) its web implementation asks Google's Geocoding API, with the
 * key given here; the phones need none.
 */
export class CapgoGeocoder implements Geocoder {
  private readonly options: { defaultLocale: string; apiKey?: string };

  constructor(apiKey?: string) {
    this.options = apiKey === undefined ? LOCALE : { ...LOCALE, apiKey };
  }

  async forward(text: string): Promise<FoundPlace[]> {
    const { NativeGeocoder } = await import('@capgo/nativegeocoder');
    const { addresses } = await nothingFoundIsEmpty(NativeGeocoder.forwardGeocode({ addressString: text, ...this.options }));
    return addresses.map(foundPlaceOf);
  }

  async reverse(latitude: number, longitude: number): Promise<PlaceAddress[]> {
    const { NativeGeocoder } = await import('@capgo/nativegeocoder');
    const { addresses } = await nothingFoundIsEmpty(NativeGeocoder.reverseGeocode({ latitude, longitude, ...this.options }));
    return addresses.map(placeAddressOf);
  }
}

export function foundPlaceOf(address: Pick<Address, 'latitude' | 'longitude'>): FoundPlace {
  return { latitude: Number(address.latitude), longitude: Number(address.longitude) };
}

/** The plugin writes "" for a field the platform left out; ours leaves it out. */
export function placeAddressOf(address: Partial<Address>): PlaceAddress {
  const field = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  return {
    thoroughfare: field(address.thoroughfare),
    postalCode: field(address.postalCode),
    locality: field(address.locality),
    countryName: field(address.countryName),
  };
}

export async function nothingFoundIsEmpty(call: Promise<{ addresses: Address[] }>): Promise<{ addresses: Address[] }> {
  try {
    const answer = await call;
    return { addresses: Array.isArray(answer?.addresses) ? answer.addresses : [] };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    if (NOTHING_FOUND.has(message)) return { addresses: [] };
    throw failure;
  }
}
