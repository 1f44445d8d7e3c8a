// Gazetteer of well-known places in Lahore and the van routes that the operator runs
// between them. Coordinates are public facts, rounded to about ten metres; the waypoints
// between stops trace the main roads that the vans take, so that route lines drawn
// on a map follow the streets rather than cutting across blocks.

/**
 * @typedef {{ id: string, name: string, area: string, lat: number, lon: number, types: string[] }} Place
 */

/** @type {Place[]} */
// prettier-ignore
export const PLACES = [
  // Walled city and the Mall
  { id: 'minar-e-pakistan', name: 'Minar-e-Pakistan', area: 'Greater Iqbal Park', lat: 31.5925, lon: 74.3095, types: ['tourist_attraction'] },
  { id: 'badshahi-mosque', name: 'Badshahi Mosque', area: 'Walled City', lat: 31.5882, lon: 74.3101, types: ['mosque'] },
  { id: 'lahore-fort', name: 'Lahore Fort', area: 'Walled City', lat: 31.588, lon: 74.315, types: ['tourist_attraction'] },
  { id: 'data-darbar', name: 'Data Darbar', area: 'Lower Mall', lat: 31.579, lon: 74.305, types: ['place_of_worship'] },
  { id: 'railway-station', name: 'Lahore Junction Railway Station', area: 'Empress Road', lat: 31.578, lon: 74.336, types: ['train_station'] },
  { id: 'gcu', name: 'Government College University', area: 'Katchery Road', lat: 31.5725, lon: 74.3088, types: ['university'] },
  { id: 'lahore-museum', name: 'Lahore Museum', area: 'The Mall', lat: 31.5683, lon: 74.3081, types: ['museum'] },
  { id: 'anarkali-bazaar', name: 'Anarkali Bazaar', area: 'Anarkali', lat: 31.5695, lon: 74.3125, types: ['market'] },
  { id: 'gpo-chowk', name: 'GPO Chowk', area: 'The Mall', lat: 31.5664, lon: 74.3137, types: ['intersection'] },
  { id: 'lahore-high-court', name: 'Lahore High Court', area: 'The Mall', lat: 31.5653, lon: 74.3155, types: ['courthouse'] },
  { id: 'regal-chowk', name: 'Regal Chowk', area: 'The Mall', lat: 31.5622, lon: 74.3196, types: ['intersection'] },
  { id: 'punjab-assembly', name: 'Punjab Assembly', area: 'Charing Cross, The Mall', lat: 31.559, lon: 74.3234, types: ['city_hall'] },
  { id: 'cjm-school', name: 'Convent of Jesus and Mary', area: 'Lawrence Road', lat: 31.5602, lon: 74.3262, types: ['school'] },
  { id: 'lahore-zoo', name: 'Lahore Zoo', area: 'The Mall', lat: 31.5562, lon: 74.3268, types: ['zoo'] },
  { id: 'bagh-e-jinnah', name: 'Bagh-e-Jinnah', area: 'Lawrence Road', lat: 31.553, lon: 74.329, types: ['park'] },
  { id: 'governor-house', name: 'Governor House', area: 'The Mall', lat: 31.5545, lon: 74.332, types: ['point_of_interest'] },
  { id: 'aitchison-college', name: 'Aitchison College', area: 'The Mall', lat: 31.549, lon: 74.338, types: ['school'] },
  { id: 'chauburji', name: 'Chauburji', area: 'Multan Road', lat: 31.5555, lon: 74.303, types: ['tourist_attraction'] },
  { id: 'mozang-chungi', name: 'Mozang Chungi', area: 'Mozang', lat: 31.551, lon: 74.316, types: ['intersection'] },
  { id: 'qartaba-chowk', name: 'Qartaba Chowk', area: 'Ferozepur Road', lat: 31.5465, lon: 74.317, types: ['intersection'] },
  { id: 'ichhra-bazaar', name: 'Ichhra Bazaar', area: 'Ichhra', lat: 31.533, lon: 74.318, types: ['market'] },
  { id: 'shadman-chowk', name: 'Shadman Chowk', area: 'Shadman', lat: 31.544, lon: 74.326, types: ['intersection'] },
  { id: 'services-hospital', name: 'Services Hospital', area: 'Jail Road', lat: 31.5395, lon: 74.337, types: ['hospital'] },
  { id: 'fc-college', name: 'Forman Christian College', area: 'Canal Bank Road', lat: 31.5225, lon: 74.3345, types: ['university'] },
  // Gulberg, Garden Town, Iqbal Town
  { id: 'gaddafi-stadium', name: 'Gaddafi Stadium', area: 'Ferozepur Road, Gulberg', lat: 31.5135, lon: 74.3333, types: ['stadium'] },
  { id: 'kalma-chowk', name: 'Kalma Chowk', area: 'Ferozepur Road', lat: 31.5046, lon: 74.331, types: ['intersection'] },
  { id: 'liberty-market', name: 'Liberty Market', area: 'Gulberg III', lat: 31.5105, lon: 74.3445, types: ['shopping_mall'] },
  { id: 'hafeez-centre', name: 'Hafeez Centre', area: 'Main Boulevard, Gulberg', lat: 31.516, lon: 74.3432, types: ['shopping_mall'] },
  { id: 'mm-alam-road', name: 'MM Alam Road', area: 'Gulberg III', lat: 31.514, lon: 74.351, types: ['route'] },
  { id: 'main-market-gulberg', name: 'Main Market Gulberg', area: 'Gulberg II', lat: 31.5195, lon: 74.3488, types: ['market'] },
  { id: 'barkat-market', name: 'Barkat Market', area: 'New Garden Town', lat: 31.5035, lon: 74.3175, types: ['market'] },
  { id: 'muslim-town-mor', name: 'Muslim Town Mor', area: 'Canal Road', lat: 31.5068, lon: 74.308, types: ['intersection'] },
  { id: 'moon-market', name: 'Moon Market', area: 'Allama Iqbal Town', lat: 31.514, lon: 74.289, types: ['market'] },
  // South and west
  { id: 'model-town-park', name: 'Model Town Park', area: 'Model Town', lat: 31.484, lon: 74.324, types: ['park'] },
  { id: 'pu-new-campus', name: 'Punjab University New Campus', area: 'Canal Road', lat: 31.48, lon: 74.298, types: ['university'] },
  { id: 'jinnah-hospital', name: 'Jinnah Hospital', area: 'Allama Shabbir Ahmad Usmani Road', lat: 31.485, lon: 74.297, types: ['hospital'] },
  { id: 'emporium-mall', name: 'Emporium Mall', area: 'Abdul Haque Road, Johar Town', lat: 31.4672, lon: 74.2659, types: ['shopping_mall'] },
  { id: 'expo-centre', name: 'Expo Centre Lahore', area: 'Abdul Haque Road, Johar Town', lat: 31.4632, lon: 74.2575, types: ['convention_center'] },
  { id: 'shaukat-khanum', name: 'Shaukat Khanum Memorial Hospital', area: 'Johar Town', lat: 31.452, lon: 74.268, types: ['hospital'] },
  { id: 'thokar-niaz-baig', name: 'Thokar Niaz Baig', area: 'Multan Road', lat: 31.472, lon: 74.2425, types: ['intersection'] },
  // East: Cantt, DHA, the airport
  { id: 'packages-mall', name: 'Packages Mall', area: 'Walton Road', lat: 31.4713, lon: 74.3558, types: ['shopping_mall'] },
  { id: 'dha-y-block', name: 'Y Block Market', area: 'DHA Phase 3', lat: 31.476, lon: 74.382, types: ['market'] },
  { id: 'lums', name: 'Lahore University of Management Sciences', area: 'DHA Phase 5', lat: 31.4706, lon: 74.4097, types: ['university'] },
  { id: 'fortress-stadium', name: 'Fortress Stadium', area: 'Lahore Cantt', lat: 31.532, lon: 74.365, types: ['stadium'] },
  { id: 'airport', name: 'Allama Iqbal International Airport', area: 'Airport Road', lat: 31.5216, lon: 74.4036, types: ['airport'] },
  { id: 'uet', name: 'University of Engineering and Technology', area: 'GT Road', lat: 31.579, lon: 74.356, types: ['university'] },
  { id: 'shalimar-gardens', name: 'Shalimar Gardens', area: 'GT Road, Baghbanpura', lat: 31.586, lon: 74.382, types: ['park'] },
];

export const CITY = 'Lahore';
export const REGION = 'Punjab';
export const COUNTRY = 'Pakistan';

/** The address text a place search hands to the app (`formattedAddress`). */
export const formattedAddress = (place) => `${place.name}, ${place.area}, ${CITY}, ${COUNTRY}`;
/** The second line of a place suggestion. */
export const secondaryText = (place) => `${place.area}, ${CITY}, ${COUNTRY}`;

const byId = new Map(PLACES.map((p) => [p.id, p]));
/** @param {string} id @returns {Place | undefined} */
export function placeById(id) {
  return byId.get(id);
}

/**
 * A route as the operator runs it: a sequence of items, each either a stop (a place id)
 * or a waypoint [lat, lon] on the road between two stops. `captains` false marks a route
 * that has no roster (kept for load tests: nothing ever serves its bookings).
 * @typedef {{ code: string, name: string, captains: boolean, course: Array<string | [number, number]> }} RoutePlan
 */

/** @type {RoutePlan[]} */
// prettier-ignore
export const ROUTE_PLANS = [
  {
    code: 'JT-MALL',
    name: 'Johar Town – Gulberg – Mall Road',
    captains: true,
    course: [
      'emporium-mall', [31.4705, 74.2745], [31.4755, 74.2865],
      'pu-new-campus', [31.4885, 74.3015], [31.4985, 74.3052],
      'muslim-town-mor', [31.5055, 74.3175], [31.505, 74.3255],
      'kalma-chowk', [31.5068, 74.3365],
      'liberty-market',
      'hafeez-centre', [31.5192, 74.3405],
      'fc-college', [31.5305, 74.3378],
      'services-hospital', [31.5445, 74.3325], [31.5535, 74.3262],
      'punjab-assembly',
      'regal-chowk',
      'gpo-chowk',
      'lahore-museum',
    ],
  },
  {
    code: 'FZR-DATA',
    name: 'Model Town – Ferozepur Road – Data Darbar',
    captains: true,
    course: [
      'model-town-park', [31.4862, 74.3295], [31.4935, 74.3305],
      'kalma-chowk', [31.5135, 74.3262], [31.5235, 74.3215],
      'ichhra-bazaar', [31.5405, 74.3172],
      'qartaba-chowk',
      'mozang-chungi', [31.5585, 74.3112], [31.5655, 74.3072],
      'gcu', [31.5755, 74.3062],
      'data-darbar', [31.5845, 74.3068],
      'minar-e-pakistan',
    ],
  },
  {
    code: 'MALL-AIRPORT',
    name: 'Mall Road – Cantt – Airport',
    captains: true,
    course: [
      'data-darbar', [31.5742, 74.3058], [31.5705, 74.307],
      'lahore-museum',
      'gpo-chowk',
      'regal-chowk',
      'punjab-assembly',
      'lahore-zoo',
      'governor-house',
      'aitchison-college', [31.5455, 74.3475], [31.539, 74.3575],
      'fortress-stadium', [31.5292, 74.3795], [31.5252, 74.3948],
      'airport',
    ],
  },
  {
    code: 'THOKAR-DHA',
    name: 'Thokar Niaz Baig – Model Town – DHA',
    captains: true,
    course: [
      'thokar-niaz-baig', [31.4688, 74.2502],
      'expo-centre',
      'emporium-mall', [31.4762, 74.2852],
      'jinnah-hospital',
      'pu-new-campus', [31.4818, 74.3105],
      'model-town-park', [31.4785, 74.3398],
      'packages-mall', [31.4742, 74.3702],
      'dha-y-block', [31.4722, 74.3985],
      'lums',
    ],
  },
  {
    code: 'GT-OLDCITY',
    name: 'Shalimar – Railway Station – Old City',
    captains: true,
    course: [
      'shalimar-gardens', [31.5832, 74.3702],
      'uet', [31.5802, 74.3452],
      'railway-station', [31.5832, 74.3262], [31.5872, 74.3202],
      'lahore-fort',
      'badshahi-mosque',
      'minar-e-pakistan',
    ],
  },
  {
    code: 'IQBAL-GULBERG',
    name: 'Iqbal Town – Garden Town – Gulberg',
    captains: false,
    course: [
      'moon-market', [31.5102, 74.2992],
      'muslim-town-mor',
      'barkat-market', [31.5042, 74.3245],
      'kalma-chowk',
      'gaddafi-stadium',
      'liberty-market',
      'mm-alam-road',
      'main-market-gulberg',
    ],
  },
];

/**
 * The line of a route plan as [[lat, lon], ...] and its stops as places, in order.
 * @param {RoutePlan} plan
 */
export function expandPlan(plan) {
  /** @type {Array<[number, number]>} */
  const line = [];
  /** @type {Place[]} */
  const stops = [];
  for (const item of plan.course) {
    if (typeof item === 'string') {
      const place = placeById(item);
      if (!place) throw new Error(`route ${plan.code}: unknown place ${item}`);
      line.push([place.lat, place.lon]);
      stops.push(place);
    } else {
      line.push(item);
    }
  }
  return { line, stops };
}
