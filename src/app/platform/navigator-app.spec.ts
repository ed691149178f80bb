/*
 * Reads the built directions address back through `URL`, so the tests compare decoded values and
 * not one exact encoding.
 */
import { googleMapsDirectionsUrl } from './navigator-app';

describe('googleMapsDirectionsUrl', () => {
  // Unencoded, `&`, `?`, `#` or `/` could be taken for address syntax; a bare `#`, for instance,
  // would cut the destination short.
  const cases = [
    'Plaza Mayor, 1, Madrid',
    'Calle de Alcalá 42 & Gran Vía?',
    'Café #3 / planta 2ª',
  ];
  for (const place of cases) {
    it(`carries "${place}" whole as the destination, starting where the phone is`, () => {
      const url = new URL(googleMapsDirectionsUrl(place));
      expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
      expect(url.searchParams.get('api')).toBe('1');
      expect(url.searchParams.get('destination')).toBe(place);
      // No `origin` key may appear, not even an empty one.
      expect([...url.searchParams.keys()]).toEqual(['api', 'destination']);
    });
  }

  it('carries a start, where one is given, apart from the destination', () => {
    const url = new URL(googleMapsDirectionsUrl('Sevilla', 'Cádiz & Jerez'));
    expect(url.searchParams.get('origin')).toBe('Cádiz & Jerez');
    expect(url.searchParams.get('destination')).toBe('Sevilla');
  });
});
