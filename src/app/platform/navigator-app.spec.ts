import { googleMapsDirectionsUrl } from './navigator-app';

describe('googleMapsDirectionsUrl', () => {
  const cases = [
    'Plaza Mayor, 1, Madrid',
    'Calle de Alcalá 42 & Gran Vía?',
    'Café #3 / planta 2ª',
  ];
  for (const place of cases) {
    it(`carries "${place}" as origin and destination, whole`, () => {
      const url = new URL(googleMapsDirectionsUrl(place, place));
      expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
      expect(url.searchParams.get('api')).toBe('1');
      expect(url.searchParams.get('origin')).toBe(place);
      expect(url.searchParams.get('destination')).toBe(place);
      expect([...url.searchParams.keys()]).toEqual(['api', 'origin', 'destination']);
    });
  }

  it('keeps the start and the destination apart', () => {
    const url = new URL(googleMapsDirectionsUrl('Sevilla', 'Cádiz'));
    expect(url.searchParams.get('origin')).toBe('Cádiz');
    expect(url.searchParams.get('destination')).toBe('Sevilla');
  });
});
