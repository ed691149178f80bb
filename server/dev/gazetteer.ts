/** A place as the phone's geocoder describes it. */
export interface Place {
  /**
   * Decimal degrees, north positive; longitude is positive to the east, so most of the Spanish
   * places have a negative one.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly thoroughfare: string;
  /**
   * Text, not a number, because Spanish postal codes can start with a zero, as '08013' does.
   */
  readonly postalCode: string;
  readonly locality: string;
  readonly countryName: string;
}

interface Entry extends Place {
  /** What people call the place; searched, never answered. */
  readonly name: string;
}

/**
 * The first four parameters are all strings and the last two both numbers, so the compiler cannot
 * notice swapped arguments: keep name, street, postal code, town, latitude, longitude.
 */
const place = (name: string, thoroughfare: string, postalCode: string, locality: string, latitude: number, longitude: number): Entry => ({
  name,
  latitude,
  longitude,
  thoroughfare,
  postalCode,
  locality,
  countryName: 'España',
});

/** Real places in Spain, enough to try searching and picking on the map without a network. */
const PLACES: readonly Entry[] = [
  place('Puerta del Sol', 'Puerta del Sol', '28013', 'Madrid', 40.41692, -3.70358),
  place('Plaza Mayor', 'Plaza Mayor', '28012', 'Madrid', 40.41554, -3.70743),
  place('Museo del Prado', 'Paseo del Prado', '28014', 'Madrid', 40.41378, -3.69212),
  place('Parque del Retiro', 'Plaza de la Independencia', '28001', 'Madrid', 40.41995, -3.68863),
  place('Templo de Debod', 'Calle de Ferraz', '28008', 'Madrid', 40.42400, -3.71774),
  place('Mercado de San Miguel', 'Plaza de San Miguel', '28005', 'Madrid', 40.41542, -3.70891),
  place('Malasaña', 'Calle de Fuencarral', '28004', 'Madrid', 40.42509, -3.70143),
  place('Estadio Santiago Bernabéu', 'Avenida de Concha Espina', '28036', 'Madrid', 40.45306, -3.68835),
  place('Puerto de Navacerrada', 'Puerto de Navacerrada', '28470', 'Cercedilla', 40.78596, -4.00985),
  place('Sagrada Família', 'Carrer de Mallorca', '08013', 'Barcelona', 41.40363, 2.17436),
  place('La Rambla', 'La Rambla', '08002', 'Barcelona', 41.38087, 2.17339),
  place('Plaça de Catalunya', 'Plaça de Catalunya', '08002', 'Barcelona', 41.38701, 2.17003),
  place('Park Güell', "Carrer d'Olot", '08024', 'Barcelona', 41.41449, 2.15269),
  place('Platja de la Barceloneta', 'Passeig Marítim de la Barceloneta', '08003', 'Barcelona', 41.37841, 2.19254),
  place('Palau de la Música Catalana', 'Carrer del Palau de la Música', '08003', 'Barcelona', 41.38758, 2.17531),
  place('Plaza de España', 'Avenida de Isabel la Católica', '41004', 'Sevilla', 37.37722, -5.98690),
  place('Catedral de Sevilla', 'Avenida de la Constitución', '41004', 'Sevilla', 37.38583, -5.99313),
  place('Triana', 'Calle Betis', '41010', 'Sevilla', 37.38493, -6.00083),
  place('Setas de Sevilla', 'Plaza de la Encarnación', '41003', 'Sevilla', 37.39333, -5.99176),
  place('Ciudad de las Artes y las Ciencias', 'Avinguda del Professor López Piñero', '46013', 'València', 39.45459, -0.35040),
  place('Playa de la Malvarrosa', 'Passeig de Neptú', '46011', 'València', 39.46270, -0.32376),
  place('Mercado Central', 'Plaça de la Ciutat de Bruges', '46001', 'València', 39.47362, -0.37896),
  place('Plaza del Ayuntamiento', "Plaça de l'Ajuntament", '46002', 'València', 39.46993, -0.37634),
  place('Museo Guggenheim', 'Abandoibarra Etorbidea', '48009', 'Bilbao', 43.26865, -2.93403),
  place('Plaza Nueva', 'Plaza Nueva', '48005', 'Bilbao', 43.25929, -2.92357),
  place('San Mamés', 'Raimundo Pérez Lezama Kalea', '48007', 'Bilbao', 43.26413, -2.94940),
  place('Alhambra', 'Calle Real de la Alhambra', '18009', 'Granada', 37.17606, -3.58808),
  place('Mirador de San Nicolás', 'Plaza Mirador de San Nicolás', '18010', 'Granada', 37.18110, -3.59268),
  place('Plaza Nueva', 'Plaza Nueva', '18010', 'Granada', 37.17685, -3.59667),
  place('Basílica del Pilar', 'Plaza del Pilar', '50003', 'Zaragoza', 41.65665, -0.87865),
  place('Playa de la Malagueta', 'Paseo Marítimo Pablo Ruiz Picasso', '29016', 'Málaga', 36.71939, -4.40878),
  place('Alcazaba', 'Calle Alcazabilla', '29012', 'Málaga', 36.72107, -4.41603),
  place('Playa de la Concha', 'Paseo de la Concha', '20007', 'Donostia / San Sebastián', 43.31787, -1.98562),
  place('Catedral de Santiago', 'Praza do Obradoiro', '15704', 'Santiago de Compostela', 42.88059, -8.54458),
  place('Plaza Mayor', 'Plaza Mayor', '37002', 'Salamanca', 40.96503, -5.66399),
  place('Mezquita-Catedral', 'Calle Cardenal Herrero', '14003', 'Córdoba', 37.87888, -4.77938),
  place('Plaza de Zocodover', 'Plaza de Zocodover', '45001', 'Toledo', 39.85832, -4.02262),
  place('Acueducto de Segovia', 'Plaza del Azoguejo', '40001', 'Segovia', 40.94800, -4.11782),
  place('Playa de La Caleta', 'Avenida Duque de Nájera', '11002', 'Cádiz', 36.53222, -6.30516),
  place('Catedral de Palma', 'Plaça de la Seu', '07001', 'Palma', 39.56752, 2.64835),
  place('Playa de Las Canteras', 'Paseo de Las Canteras', '35010', 'Las Palmas de Gran Canaria', 28.14030, -15.43550),
  place('Catedral de Oviedo', 'Plaza de Alfonso II el Casto', '33003', 'Oviedo', 43.36245, -5.84337),
];

const MAX_RESULTS = 10;

/** Lower case without accents, so "sevilla" finds "Sevilla" and "malaga" finds "Málaga". */
function fold(text: string): string {
  // NFD splits "á" into "a" and a combining accent, which the \p{M} replacement then drops. The
  // same happens to "ñ" and "ç", so "malasana" finds "Malasaña".
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es');
}

/**
 * Folded once at load and kept in the order of PLACES, because forward looks up an entry's text by
 * its index. The separator keeps the end of one field from running into the start of the next.
 */
const SEARCH_TEXT = PLACES.map((entry) =>
  fold([entry.name, entry.thoroughfare, entry.postalCode, entry.locality, entry.countryName].join(' | ')),
);

/**
 * Copies the fields one by one so that the search name stays out of the answer; spreading the
 * entry would let it through.
 */
function answer(entry: Entry): Place {
  const { latitude, longitude, thoroughfare, postalCode, locality, countryName } = entry;
  return { latitude, longitude, thoroughfare, postalCode, locality, countryName };
}

/**
 * Places whose fields hold every word of the text, so an address typed as "Plaza Mayor, Madrid"
 * is found as well as "madrid" alone.
 */
export function forward(text: string): Place[] {
  // The query is folded like SEARCH_TEXT, otherwise accents or capitals would prevent a match.
  // Commas split words just as spaces do: "Plaza Mayor, Madrid" becomes "plaza", "mayor" and
  // "madrid".
  const words = fold(text)
    .split(/[\s,]+/)
    .filter((word) => word !== '');
  // Needed because every() is true for an empty list: a blank query would otherwise match all
  // places and return the first ten.
  if (words.length === 0) return [];
  // Words match as substrings in any field and any order, so "2801" finds the postal codes 28012,
  // 28013 and 28014. Results keep the order of PLACES, not a ranking; "españa" matches every entry
  // and is cut to MAX_RESULTS.
  return PLACES.filter((_, i) => words.every((word) => SEARCH_TEXT[i]!.includes(word)))
    .slice(0, MAX_RESULTS)
    .map(answer);
}

/** How far the nearest place may lie for its address to stand for a point. */
export const NEAREST_WITHIN_KM = 50;
const EARTH_RADIUS_KM = 6371;

/**
 * The place nearest to a point, by great-circle distance, when it lies within 50 km; farther
 * away the point is a place without a name, at its own coordinates, as in the open sea.
 */
export function reverse(latitude: number, longitude: number): Place {
  // Relies on PLACES not being empty. The starting distance of Infinity lets the first entry
  // replace this placeholder.
  let best = PLACES[0]!;
  let bestDistance = Infinity;
  for (const entry of PLACES) {
    const distance = haversine(latitude, longitude, entry.latitude, entry.longitude);
    // The strict comparison keeps the earlier entry on a tie. Distances here are angles in
    // radians, which order the places just as kilometres would.
    if (distance < bestDistance) [best, bestDistance] = [entry, distance];
  }
  // The angle times the Earth's radius gives kilometres: the 50 km limit is about 0.00785 radians,
  // or 0.45 degrees. A place at exactly the limit still counts.
  if (bestDistance * EARTH_RADIUS_KM > NEAREST_WITHIN_KM) {
    return { latitude, longitude, thoroughfare: '', postalCode: '', locality: '', countryName: '' };
  }
  return answer(best);
}

/** Every place with its name, for the local map's labels. */
export function places(): { name: string; latitude: number; longitude: number }[] {
  return PLACES.map(({ name, latitude, longitude }) => ({ name, latitude, longitude }));
}

/**
 * Great-circle distance as an angle in radians between two points given in degrees; the caller
 * multiplies it by a radius to get a length.
 */
function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The cosines shrink a longitude difference away from the equator, where meridians lie closer
  // together. The squared sine also makes wrapping at the date line unnecessary: a difference of
  // 190 degrees gives the same value as one of 170.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a));
}
