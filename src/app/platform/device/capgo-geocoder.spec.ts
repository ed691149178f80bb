/*
 * Checks the steps between the geocoder plugin and the app without loading the plugin, whose
 * import here is a type only. Known messages that mean nothing was found become an empty list,
 * other failures pass through, and addresses are reduced to the fields the app keeps.
 */
import type { Address } from '@capgo/nativegeocoder';
import { foundPlaceOf, nothingFoundIsEmpty, placeAddressOf } from './capgo-geocoder';

describe('the phone geocoder\'s answers', () => {
  it.each([
    // Android rejects where it found nothing; iOS does on reverse.
    ['Cannot get an address.'],
    ['Cannot get an address'],
    ['Cannot find a location.'],
    ['Cannot get latitude and/or longitude.'],
  ])('read "%s" as an empty answer', async (message) => {
    // The message is compared whole, so the row with the full stop and the one without are
    // separate cases.
    await expect(nothingFoundIsEmpty(Promise.reject(new Error(message)))).resolves.toEqual({ addresses: [] });
  });

  it.each([['Geocoder is not present on this device/emulator.'], ['Geocoder is busy. Please try again later.'], ['No Internet Access']])(
    'keep "%s" a failure',
    async (message) => {
      await expect(nothingFoundIsEmpty(Promise.reject(new Error(message)))).rejects.toThrow(message);
    },
  );

  it('take an answer without a list as an empty one', async () => {
    await expect(nothingFoundIsEmpty(Promise.resolve({} as { addresses: Address[] }))).resolves.toEqual({ addresses: [] });
  });

  it('leave out the fields the platform left empty', () => {
    // subLocality has no place in the result, and toEqual treats the undefined thoroughfare like a
    // missing one.
    expect(placeAddressOf({ thoroughfare: '', postalCode: '28012', locality: 'Madrid', countryName: 'España', subLocality: 'Centro' })).toEqual({
      thoroughfare: undefined,
      postalCode: '28012',
      locality: 'Madrid',
      countryName: 'España',
    });
  });

  it('read a found place\'s coordinates as numbers', () => {
    expect(foundPlaceOf({ latitude: 40.41554, longitude: -3.70743 })).toEqual({ latitude: 40.41554, longitude: -3.70743 });
  });
});
