/*
 * Answers geocoding queries from a fixed in-memory table, with no network or database access. A
 * search folds the query and each locality's texts to the same plain form and filters the table by
 * words; a reverse lookup scans the table for the smallest distance given by `haversineKm`. Both
 * hand their matches to `placeJson`, which builds the reply from the display name, the address
 * parts and the bounding box. Nothing here changes the table, so calls are independent of each
 * other and can come in any order.
 */
import { haversineKm } from './catalogue.ts';

/** A small gazetteer of Cuban localities for the back end's Nominatim-compatible geocoder. */
interface Place {
  /**
   * Must be unique in the table: the `place_id` and `osm_id` sent out are this number plus a fixed
   * offset.
   */
  id: number;
  name: string;
  road: string;
  /**
   * Its presence also decides the kind of place reported: with it a "suburb" of rank 18, without
   * it a "city" of rank 16.
   */
  suburb?: string;
  city: string;
  state: string;
  postcode: string;
  lat: number;
  lon: number;
  /**
   * Extra words that a search may match, such as "havana" for La Habana; they never appear in a
   * reply.
   */
  aliases?: string[];
}

/**
 * The order counts: search returns hits in table order and cuts them at the limit, and reverse
 * keeps the earlier entry on a tie. "havana" matches ids 1 to 9, so a limit of 5 gives ids 1 to 5.
 */
const PLACES: Place[] = [
  {
    id: 1,
    name: 'Vedado',
    road: 'Calle 23',
    suburb: 'Vedado',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '10400',
    lat: 23.1367,
    lon: -82.3838,
    aliases: ['havana', 'habana', 'plaza de la revolucion'],
  },
  {
    id: 2,
    name: 'Habana Vieja',
    road: 'Calle Obispo',
    suburb: 'Habana Vieja',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '10100',
    lat: 23.1386,
    lon: -82.3534,
    aliases: ['havana', 'old havana', 'old town'],
  },
  {
    id: 3,
    name: 'Centro Habana',
    road: 'Calle San Rafael',
    suburb: 'Centro Habana',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '10200',
    lat: 23.138,
    lon: -82.368,
    aliases: ['havana'],
  },
  {
    id: 4,
    name: 'Miramar',
    road: 'Avenida 5ta',
    suburb: 'Miramar',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '11300',
    lat: 23.119,
    lon: -82.42,
    aliases: ['havana', 'playa'],
  },
  {
    id: 5,
    name: 'Nuevo Vedado',
    road: 'Avenida 26',
    suburb: 'Nuevo Vedado',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '10600',
    lat: 23.118,
    lon: -82.39,
    aliases: ['havana'],
  },
  {
    id: 6,
    name: 'Cerro',
    road: 'Calzada del Cerro',
    suburb: 'Cerro',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '12000',
    lat: 23.111,
    lon: -82.375,
    aliases: ['havana'],
  },
  {
    id: 7,
    name: 'Marianao',
    road: 'Avenida 51',
    suburb: 'Marianao',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '11500',
    lat: 23.083,
    lon: -82.433,
    aliases: ['havana'],
  },
  {
    id: 8,
    name: 'Guanabacoa',
    road: 'Calle Martí',
    suburb: 'Guanabacoa',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '11200',
    lat: 23.125,
    lon: -82.3,
    aliases: ['havana'],
  },
  {
    id: 9,
    name: 'Alamar',
    road: 'Avenida de los Cocos',
    suburb: 'Alamar',
    city: 'La Habana',
    state: 'La Habana',
    postcode: '19100',
    lat: 23.165,
    lon: -82.275,
    aliases: ['havana', 'habana del este'],
  },
  {
    id: 10,
    name: 'Varadero',
    road: 'Avenida 1ra',
    suburb: 'Varadero',
    city: 'Varadero',
    state: 'Matanzas',
    postcode: '42200',
    lat: 23.154,
    lon: -81.2487,
  },
  {
    id: 11,
    name: 'Matanzas',
    road: 'Calle Medio',
    city: 'Matanzas',
    state: 'Matanzas',
    postcode: '40100',
    lat: 23.0411,
    lon: -81.5775,
  },
  {
    id: 12,
    name: 'Cárdenas',
    road: 'Avenida Céspedes',
    city: 'Cárdenas',
    state: 'Matanzas',
    postcode: '42100',
    lat: 23.0375,
    lon: -81.2046,
  },
  {
    id: 13,
    name: 'Santiago de Cuba',
    road: 'Calle Heredia',
    suburb: 'Centro',
    city: 'Santiago de Cuba',
    state: 'Santiago de Cuba',
    postcode: '90100',
    lat: 20.0217,
    lon: -75.8294,
  },
  {
    id: 14,
    name: 'Vista Alegre',
    road: 'Avenida Manduley',
    suburb: 'Vista Alegre',
    city: 'Santiago de Cuba',
    state: 'Santiago de Cuba',
    postcode: '90400',
    lat: 20.033,
    lon: -75.805,
  },
  {
    id: 15,
    name: 'Camagüey',
    road: 'Calle República',
    city: 'Camagüey',
    state: 'Camagüey',
    postcode: '70100',
    lat: 21.3808,
    lon: -77.9169,
  },
  {
    id: 16,
    name: 'Santa Clara',
    road: 'Calle Independencia',
    city: 'Santa Clara',
    state: 'Villa Clara',
    postcode: '50100',
    lat: 22.4069,
    lon: -79.9649,
  },
  {
    id: 17,
    name: 'Trinidad',
    road: 'Calle Simón Bolívar',
    city: 'Trinidad',
    state: 'Sancti Spíritus',
    postcode: '62600',
    lat: 21.802,
    lon: -79.984,
  },
  {
    id: 18,
    name: 'Sancti Spíritus',
    road: 'Calle Independencia',
    city: 'Sancti Spíritus',
    state: 'Sancti Spíritus',
    postcode: '60100',
    lat: 21.9297,
    lon: -79.4425,
  },
  {
    id: 19,
    name: 'Cienfuegos',
    road: 'Paseo del Prado',
    city: 'Cienfuegos',
    state: 'Cienfuegos',
    postcode: '55100',
    lat: 22.1456,
    lon: -80.4364,
  },
  {
    id: 20,
    name: 'Pinar del Río',
    road: 'Calle Martí',
    city: 'Pinar del Río',
    state: 'Pinar del Río',
    postcode: '20100',
    lat: 22.4175,
    lon: -83.6981,
  },
  {
    id: 21,
    name: 'Viñales',
    road: 'Calle Salvador Cisneros',
    city: 'Viñales',
    state: 'Pinar del Río',
    postcode: '22400',
    lat: 22.6167,
    lon: -83.7067,
  },
  {
    id: 22,
    name: 'Holguín',
    road: 'Calle Libertad',
    city: 'Holguín',
    state: 'Holguín',
    postcode: '80100',
    lat: 20.8872,
    lon: -76.2631,
  },
  {
    id: 23,
    name: 'Bayamo',
    road: 'Calle General García',
    city: 'Bayamo',
    state: 'Granma',
    postcode: '85100',
    lat: 20.3795,
    lon: -76.6433,
  },
  {
    id: 24,
    name: 'Guantánamo',
    road: 'Calle Pedro A. Pérez',
    city: 'Guantánamo',
    state: 'Guantánamo',
    postcode: '95100',
    lat: 20.1444,
    lon: -75.2092,
  },
  {
    id: 25,
    name: 'Baracoa',
    road: 'Calle Martí',
    city: 'Baracoa',
    state: 'Guantánamo',
    postcode: '97310',
    lat: 20.3467,
    lon: -74.4958,
  },
  {
    id: 26,
    name: 'Las Tunas',
    road: 'Calle Vicente García',
    city: 'Las Tunas',
    state: 'Las Tunas',
    postcode: '75100',
    lat: 20.9617,
    lon: -76.9511,
  },
  {
    id: 27,
    name: 'Ciego de Ávila',
    road: 'Calle Independencia',
    city: 'Ciego de Ávila',
    state: 'Ciego de Ávila',
    postcode: '65100',
    lat: 21.84,
    lon: -78.7619,
  },
  {
    id: 28,
    name: 'Nueva Gerona',
    road: 'Calle 39',
    city: 'Nueva Gerona',
    state: 'Isla de la Juventud',
    postcode: '25100',
    lat: 21.8885,
    lon: -82.8027,
  },
];

const LICENCE = 'Data: Korvento development gazetteer (made up for tests), not OpenStreetMap';

/**
 * NFD splits an accented letter into its base letter and combining marks, which the replace then
 * removes, so "Holguín" becomes "holguin" and "Viñales" becomes "vinales". Query and table texts
 * must both pass through here to compare equal.
 */
function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function displayName(p: Place): string {
  // Repeated parts are dropped, keeping the first: Vedado gives "Calle 23, Vedado, La Habana,
  // 10400, Cuba", with La Habana once although it is both city and state.
  return [p.road, p.suburb, p.city === p.suburb ? undefined : p.city, p.state, p.postcode, 'Cuba']
    .filter((x): x is string => x !== undefined && x !== '')
    .filter((x, i, all) => all.indexOf(x) === i)
    .join(', ');
}

function address(p: Place) {
  const a: Record<string, string> = { road: p.road };
  // Left out altogether, not sent empty, when the locality has none.
  if (p.suburb) a.suburb = p.suburb;
  a.city = p.city;
  a.state = p.state;
  a['ISO3166-2-lvl4'] = 'CU';
  a.postcode = p.postcode;
  a.country = 'Cuba';
  a.country_code = 'cu';
  return a;
}

/**
 * South, north, west, east, as texts, in the order Nominatim uses. Vedado at 23.1367, -82.3838
 * gives 23.1167000, 23.1567000, -82.4038000, -82.3638000.
 */
function box(p: Place): string[] {
  const d = 0.02;
  return [p.lat - d, p.lat + d, p.lon - d, p.lon + d].map((x) => x.toFixed(7));
}

function placeJson(p: Place, withAddress: boolean) {
  // Coordinates go out as texts with seven decimals, while the ids stay numbers; `osm_id` is above
  // the 32-bit range.
  const out: Record<string, unknown> = {
    place_id: 900000 + p.id,
    licence: LICENCE,
    osm_type: 'node',
    osm_id: 7000000000 + p.id,
    lat: p.lat.toFixed(7),
    lon: p.lon.toFixed(7),
    class: 'place',
    type: p.suburb ? 'suburb' : 'city',
    place_rank: p.suburb ? 18 : 16,
    importance: 0.5,
    addresstype: p.suburb ? 'suburb' : 'city',
    name: p.name,
    display_name: displayName(p),
  };
  // Set before the bounding box because JSON keeps insertion order, so the address comes ahead of
  // it in the text.
  if (withAddress) out.address = address(p);
  out.boundingbox = box(p);
  return out;
}

/** Nominatim's /reverse: the nearest locality within 120 km, else Nominatim's error object. */
export function reverse(lat: number, lon: number) {
  let best: Place | undefined;
  let bestD = Infinity;
  for (const p of PLACES) {
    const d = haversineKm(lat, lon, p.lat, p.lon);
    // Strictly less, so a tie keeps the earlier entry; a NaN distance never wins and leaves `best`
    // unset.
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  // A distance of exactly 120 km still counts as a match.
  if (!best || bestD > 120) return { error: 'Unable to geocode' };
  return placeJson(best, true);
}

/** Nominatim's /search: every locality whose texts hold all the words of the query. */
export function search(q: string, limit: number, withAddress: boolean) {
  // Commas separate words just as spaces do, so a display name can be searched as it is. "cuba" is
  // dropped because the country is not among the searched texts: "Varadero, Cuba" becomes just
  // "varadero", which would otherwise miss.
  const words = fold(q)
    .split(/[\s,]+/)
    .filter((w) => w !== '' && w !== 'cuba');
  // Needed because `every` is true for an empty list: a blank query, or "Cuba" alone, would match
  // the whole table.
  if (words.length === 0) return [];
  const hits = PLACES.filter((p) => {
    const hay = fold(
      [p.name, p.road, p.suburb ?? '', p.city, p.state, p.postcode, ...(p.aliases ?? [])].join(' '),
    );
    // Words match anywhere in the text and in any order, even inside a longer word: "vedado" finds
    // both Vedado and Nuevo Vedado, and "hab" finds Habana.
    return words.every((w) => hay.includes(w));
  });
  // The limit should be zero or more, since `slice` counts a negative end back from the last hit.
  return hits.slice(0, limit).map((p) => placeJson(p, withAddress));
}
