/**
 * Map style presets in the Google Maps style JSON format. Each rule holds exactly one
 * styler; later rules override earlier ones where they overlap. The ride map always
 * uses the light preset; the others are kept for later use.
 */

export interface MapStyler {
  /**
   * Both fields are optional in the type, so it is color() and hide() that keep to one styler key,
   * each building an object with just that key.
   */
  color?: string;
  visibility?: 'off';
}

export interface MapStyleRule {
  /**
   * Left out, the rule covers the whole map; the presets set their base colours this way before
   * naming single features.
   */
  featureType?: string;
  elementType?: string;
  /**
   * A one-element tuple, so the compiler turns down an empty list or a second styler; colour and
   * visibility for one feature take two rules.
   */
  stylers: [MapStyler];
}

/**
 * These arrow functions must stay above the lists, which call them while the module loads; rule()
 * may sit below because function declarations are hoisted.
 */
const color = (featureType: string | undefined, elementType: string | undefined, hex: string) =>
  rule(featureType, elementType, { color: hex });

/**
 * Without an elementType the feature goes entirely, shapes and labels alike.
 */
const hide = (featureType: string | undefined, elementType?: string) =>
  rule(featureType, elementType, { visibility: 'off' });

function rule(
  featureType: string | undefined,
  elementType: string | undefined,
  styler: MapStyler,
): MapStyleRule {
  // An unset selector is left out of the object rather than written as undefined: color(undefined,
  // 'geometry', '#f5f5f5') gives { elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  // with no featureType key.
  return {
    ...(featureType ? { featureType } : {}),
    ...(elementType ? { elementType } : {}),
    stylers: [styler],
  };
}

/** Airports and rail stations never show, on any preset. */
const hideStations: MapStyleRule[] = [
  hide('transit.station.airport'),
  hide('transit.station.airport', 'labels.icon'),
  hide('transit.station.rail'),
];

/**
 * RideMap passes this list unless the map type is 'hybrid', when it passes an empty one. General
 * rules come first: 'road' paints every road #ffffff, then 'road.highway' turns highways #dadada
 * while arterial and local roads stay white.
 */
const GOOGLE_MAP_STYLE_LIGHT: MapStyleRule[] = [
  color(undefined, 'geometry', '#f5f5f5'),
  hide(undefined, 'labels.icon'),
  color(undefined, 'labels.text.fill', '#616161'),
  color(undefined, 'labels.text.stroke', '#f5f5f5'),
  color('administrative.land_parcel', 'labels.text.fill', '#bdbdbd'),
  color('poi', 'geometry', '#eeeeee'),
  color('poi', 'labels.text.fill', '#757575'),
  color('poi.park', 'geometry', '#e5e5e5'),
  color('poi.park', 'labels.text.fill', '#9e9e9e'),
  color('road', 'geometry', '#ffffff'),
  color('road.arterial', 'labels.text.fill', '#757575'),
  color('road.highway', 'geometry', '#dadada'),
  color('road.highway', 'labels.text.fill', '#616161'),
  color('road.local', 'labels.text.fill', '#9e9e9e'),
  color('transit.line', 'geometry', '#e5e5e5'),
  color('transit.station', 'geometry', '#eeeeee'),
  ...hideStations,
  color('water', 'geometry', '#c9c9c9'),
  color('water', 'labels.text.fill', '#9e9e9e'),
];

/**
 * Roads lighten as the selector narrows: #2c2c2c for all, #373737 for arterials, #3c3c3c for
 * highways, #4e4e4e for controlled-access ones. With the 'road' fill moved below these, they would
 * all be filled #2c2c2c.
 */
const GOOGLE_MAP_STYLE_DARK: MapStyleRule[] = [
  color(undefined, 'geometry', '#212121'),
  hide(undefined, 'labels.icon'),
  color(undefined, 'labels.text.fill', '#757575'),
  color(undefined, 'labels.text.stroke', '#212121'),
  color('administrative', 'geometry', '#757575'),
  color('administrative.country', 'labels.text.fill', '#9e9e9e'),
  hide('administrative.land_parcel'),
  color('administrative.locality', 'labels.text.fill', '#bdbdbd'),
  color('poi', 'labels.text.fill', '#757575'),
  color('poi.park', 'geometry', '#181818'),
  color('poi.park', 'labels.text.fill', '#616161'),
  color('poi.park', 'labels.text.stroke', '#1b1b1b'),
  color('road', 'geometry.fill', '#2c2c2c'),
  color('road', 'labels.text.fill', '#8a8a8a'),
  color('road.arterial', 'geometry', '#373737'),
  color('road.highway', 'geometry', '#3c3c3c'),
  color('road.highway.controlled_access', 'geometry', '#4e4e4e'),
  color('road.local', 'labels.text.fill', '#616161'),
  color('transit', 'labels.text.fill', '#757575'),
  color('water', 'geometry', '#000000'),
  color('water', 'labels.text.fill', '#3d3d3d'),
  ...hideStations,
];

/**
 * 'geometry' colours fill and outline together, so each 'geometry.stroke' rule has to follow it to
 * keep its own outline. Highways need one of their own because their 'geometry' rule also covers
 * the outline set for 'road'. No rule hides icons map-wide here, unlike in the light and dark
 * lists.
 */
const GOOGLE_MAP_STYLE_NIGHT_BLUE: MapStyleRule[] = [
  color(undefined, 'geometry', '#242f3e'),
  color(undefined, 'labels.text.stroke', '#242f3e'),
  color(undefined, 'labels.text.fill', '#746855'),
  color('administrative.locality', 'labels.text.fill', '#d59563'),
  color('poi', 'labels.text.fill', '#d59563'),
  color('poi.park', 'geometry', '#263c3f'),
  color('poi.park', 'labels.text.fill', '#6b9a76'),
  color('road', 'geometry', '#38414e'),
  color('road', 'geometry.stroke', '#212a37'),
  color('road', 'labels.text.fill', '#9ca5b3'),
  color('road.highway', 'geometry', '#746855'),
  color('road.highway', 'geometry.stroke', '#1f2835'),
  color('road.highway', 'labels.text.fill', '#f3d19c'),
  color('transit', 'geometry', '#2f3948'),
  color('transit.station', 'labels.text.fill', '#d59563'),
  color('water', 'geometry', '#17263c'),
  color('water', 'labels.text.fill', '#515c6d'),
  color('water', 'labels.text.stroke', '#17263c'),
  ...hideStations,
];

/**
 * Parks change only their 'geometry.fill' to #023e58, so their outline keeps the #283d6a given to
 * 'poi' as a whole.
 */
const GOOGLE_MAP_STYLE_ELECTRIC: MapStyleRule[] = [
  color(undefined, 'geometry', '#1d2c4d'),
  color(undefined, 'labels.text.fill', '#8ec3b9'),
  color(undefined, 'labels.text.stroke', '#1a3646'),
  color('administrative.country', 'geometry.stroke', '#4b6878'),
  color('administrative.land_parcel', 'labels.text.fill', '#64779e'),
  color('administrative.province', 'geometry.stroke', '#4b6878'),
  color('landscape.man_made', 'geometry.stroke', '#334e87'),
  color('landscape.natural', 'geometry', '#023e58'),
  color('poi', 'geometry', '#283d6a'),
  color('poi', 'labels.text.fill', '#6f9ba5'),
  color('poi', 'labels.text.stroke', '#1d2c4d'),
  color('poi.park', 'geometry.fill', '#023e58'),
  color('poi.park', 'labels.text.fill', '#3c7680'),
  color('road', 'geometry', '#304a7d'),
  color('road', 'labels.text.fill', '#98a5be'),
  color('road', 'labels.text.stroke', '#1d2c4d'),
  color('road.highway', 'geometry', '#2c6675'),
  color('road.highway', 'geometry.stroke', '#255763'),
  color('road.highway', 'labels.text.fill', '#b0d5ce'),
  color('road.highway', 'labels.text.stroke', '#023e58'),
  color('transit', 'labels.text.fill', '#98a5be'),
  color('transit', 'labels.text.stroke', '#1d2c4d'),
  color('transit.line', 'geometry.fill', '#283d6a'),
  color('transit.station', 'geometry', '#3a4762'),
  color('water', 'geometry', '#0e1626'),
  color('water', 'labels.text.fill', '#4e6d70'),
  ...hideStations,
];

/**
 * The const assertion makes these four properties read-only to the compiler; the arrays inside
 * keep their mutable type, and all four share the same station rule objects.
 */
export const MapStyles = {
  GOOGLE_MAP_STYLE_LIGHT,
  GOOGLE_MAP_STYLE_DARK,
  GOOGLE_MAP_STYLE_NIGHT_BLUE,
  GOOGLE_MAP_STYLE_ELECTRIC,
} as const;

export default MapStyles;
