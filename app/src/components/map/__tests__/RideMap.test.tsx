/*
 * Renders the native ride map against a real store and checks what reaches the mocked map view:
 * markers, line, styles, padding and camera commands. Trips go in through the store, while
 * tracking and padding go in as props, so a test changes the map either by dispatching or by
 * rerendering under the same store. Camera commands collect in one array shared by the whole file
 * and emptied before each test. A last group checks the style tables themselves, without
 * rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import * as Maps from 'react-native-maps';
import { Provider } from 'react-redux';

import type { TripPath } from '@/model/types';
import { mapType, setPath } from '@/store/actions';
import { initialPath } from '@/store/initialState';
import { createAppStore, useAppSelector } from '@/store/store';
import { Endpoints } from '@/services/endpoints';
import { MapStyles } from '@/components/map/MapStyles';
import RideMap from '@/components/map/RideMap';
import { MARKER_ROOM } from '@/components/map/rideMapModel';
import type { MapPadding, TrackingCords } from '@/components/map/rideMapTypes';

// Glyph fonts count as loaded, so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// "_p~iF~ps|U_ulLnnqC_mqNvxq`@": the three points of the published polyline example.
const LINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** The camera commands the map view was given (the mock records them). */
const moves = (Maps as unknown as { __camera: { moves: Record<string, unknown>[] } }).__camera
  .moves;
beforeEach(() => {
  // Emptied in place, because the mock records into this very array; a new array would leave the
  // tests reading one that nothing fills.
  moves.length = 0;
});

/** The map on the store's trip, as the screens hand it over. */
function OnTrip({
  trackingCords,
  padding,
}: {
  trackingCords?: TrackingCords;
  padding?: MapPadding;
}) {
  return (
    <RideMap path={useAppSelector((s) => s.path)} trackingCords={trackingCords} padding={padding} />
  );
}

/**
 * Lays the given fields over the initial trip and dispatches it before rendering, so the first
 * camera move already belongs to that trip. The merge is shallow: a test that changes an address
 * has to pass the whole address. The store is returned for later dispatches and rerenders.
 */
function draw(path: Partial<TripPath> = {}, trackingCords?: TrackingCords, padding?: MapPadding) {
  const store = createAppStore();
  store.dispatch(setPath({ ...initialPath, ...path }));
  const view = render(
    <Provider store={store}>
      <OnTrip trackingCords={trackingCords} padding={padding} />
    </Provider>,
  );
  return { store, ...view };
}

/**
 * The markers' room is passed with the fit command, apart from the panels' padding, which is a
 * prop of the map.
 */
const ROOM = { top: MARKER_ROOM, right: MARKER_ROOM, bottom: MARKER_ROOM, left: MARKER_ROOM };

/**
 * Functions rather than stored elements, so each call reads the tree as it stands after the latest
 * update.
 */
const map = () => screen.getByTestId('MapView');
const marker = (key: string) => screen.getByTestId(`marker-${key}`);

/**
 * Setting default to false is what makes markersFor draw a place; the location alone is not
 * enough.
 */
const chosen = {
  pickupaddress: {
    ...initialPath.pickupaddress,
    default: false,
    location: { latitude: 31.5, longitude: 74.3 },
  },
  dropaddress: {
    ...initialPath.dropaddress,
    default: false,
    location: { latitude: 31.6, longitude: 74.4 },
  },
};

describe('RideMap', () => {
  it('with nothing chosen draws no marker and no line, centred on the default pickup place', () => {
    draw();
    expect(screen.queryAllByTestId(/^marker-/)).toHaveLength(0);
    expect(screen.queryByTestId('route-line')).toBeNull();
    // The default pickup location with the model's two fixed deltas. It serves as the initial
    // region and again as the one camera move made once the map is ready, since without points
    // cameraFor returns the fallback region.
    const region = {
      latitude: 31.5157709,
      longitude: 74.34147250000001,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    };
    expect(map().props.initialRegion).toEqual(region);
    expect(moves).toEqual([{ region, duration: 0 }]);
    expect(map().props.mapPadding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(map().props.customMapStyle).toBe(MapStyles.GOOGLE_MAP_STYLE_LIGHT);
    expect(map().props.mapType).toBe('standard');
    expect(map().props.showsUserLocation).toBe(false);
  });

  // The role comes from a stop's position in the list, not from its name, so the third, nameless
  // stop is an Arrival too.
  it('draws the chosen places and the stops: Departure first, Arrival for every later stop', () => {
    draw({
      ...chosen,
      markers: [
        { latitude: 31.51, longitude: 74.31, name: 'PickUpStop' },
        { latitude: 31.55, longitude: 74.35, name: 'DropOffStop' },
        { latitude: 31.57, longitude: 74.37 },
      ],
    });
    expect(marker('pickup').props).toMatchObject({
      title: 'Location',
      description: 'Your pickup location',
      coordinate: { latitude: 31.5, longitude: 74.3 },
    });
    expect(marker('dropoff').props).toMatchObject({
      title: 'Destination',
      description: 'Your drop off point',
    });
    expect(screen.getAllByText('Departure')).toHaveLength(1);
    expect(screen.getAllByText('Arrival')).toHaveLength(2);
    expect(marker('stop-0').props).toMatchObject({
      title: 'Stand [PickUpStop]',
      description: 'Pick and drop point',
      coordinate: { latitude: 31.51, longitude: 74.31 },
    });
    expect(marker('stop-1').props.title).toBe('Stand [DropOffStop]');
    // A general seat's stops carry no name.
    expect(marker('stop-2').props.title).toBe('Stand [Arrival]');
  });

  it('draws the route line decoded from the trip, 4 wide', () => {
    draw({ path: LINE });
    expect(screen.getByTestId('route-line').props).toMatchObject({
      strokeWidth: 4,
      coordinates: [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 40.7, longitude: -120.95 },
        { latitude: 43.252, longitude: -126.453 },
      ],
    });
  });

  it('follows the map type and the own-position flag on each change of the trip', async () => {
    const { store } = draw({ ...chosen, path: LINE, userlocation: true });
    expect(map().props.showsUserLocation).toBe(true);
    expect(map().props.showsMyLocationButton).toBe(true);
    // The map type changes through the store, so act is needed to let the subscribed component
    // redraw before the props are read.
    await act(async () => {
      store.dispatch(mapType());
    });
    expect(map().props.mapType).toBe('hybrid');
    // Google's own hybrid look: the light style's grey names are unreadable on photos.
    expect(map().props.customMapStyle).toEqual([]);
    expect(marker('pickup')).toBeOnTheScreen();
    expect(screen.getByTestId('route-line')).toBeOnTheScreen();
  });

  it('keeps one ride marker on the latest tracked position, with the camera on it', () => {
    const ride = { name: 'Sara', type: 'SCHOOL', image: '', latitude: 31.52, longitude: 74.33 };
    const { rerender, store } = draw({}, ride);
    expect(marker('ride').props).toMatchObject({ title: 'Sara', description: 'Ride in progress' });
    // Rerendering with the same store keeps the map mounted, and the ride's key is constant, so
    // the marker moves instead of a second one appearing. With no places chosen the ride is the
    // only point, hence a centred region rather than a fit.
    rerender(
      <Provider store={store}>
        <OnTrip trackingCords={{ ...ride, latitude: 31.53, longitude: 74.34 }} />
      </Provider>,
    );
    expect(screen.getAllByTestId('marker-ride')).toHaveLength(1);
    expect(marker('ride').props.coordinate).toEqual({ latitude: 31.53, longitude: 74.34 });
    expect(moves.at(-1)).toMatchObject({ region: { latitude: 31.53, longitude: 74.34 } });
  });

  it('draws the ride between the chosen places in order: pickup, ride, drop-off', () => {
    const ride = { name: 'Sara', type: 'SCHOOL', image: '', latitude: 31.52, longitude: 74.33 };
    draw(chosen, ride);
    // Drawing order: pickup, ride, drop-off.
    expect(screen.getAllByTestId(/^marker-/).map((m) => m.props.testID)).toEqual([
      'marker-pickup',
      'marker-ride',
      'marker-dropoff',
    ]);
  });

  it('fits the camera to the line, the places and the stops, inside the panels', () => {
    // The drop-off lies south-west of the line, a stop north-east of everything.
    const padding = { top: 120, right: 0, bottom: 260, left: 0 };
    draw(
      {
        ...chosen,
        dropaddress: { ...chosen.dropaddress, location: { latitude: 31.4, longitude: 74.2 } },
        path: '_p~iF~ps|U_ulLnnqC', // 38.5,-120.2 to 40.7,-120.95: far from Lahore
        markers: [{ latitude: 41, longitude: 75, name: 'DropOffStop' }],
      },
      undefined,
      padding,
    );
    // The two panels take 120 + 260 = 380 of the height, well under the limit, so the padding
    // passes through unscaled.
    expect(map().props.mapPadding).toEqual(padding);
    // Each edge comes from whichever point lies furthest out: south 31.4 from the drop-off, west
    // -120.95 from the line's end, north 41 and east 75 from the stop. The corners go in as
    // south-west, then north-east.
    expect(moves).toEqual([
      {
        fit: [
          { latitude: 31.4, longitude: -120.95 },
          { latitude: 41, longitude: 75 },
        ],
        edgePadding: ROOM,
        animated: false,
      },
    ]);
  });

  it('moves the camera only when the box of the trip or the padding changes', () => {
    const ride = { name: 'Sara', type: 'SCHOOL', image: '', latitude: 31.55, longitude: 74.35 };
    const { rerender, store } = draw(chosen, ride);
    // Rerenders the mounted map, so the camera effect compares its new key with the previous one;
    // a fresh render would make a first move every time.
    const at = (r: TrackingCords, padding?: MapPadding) =>
      rerender(
        <Provider store={store}>
          <OnTrip trackingCords={r} padding={padding} />
        </Provider>,
      );
    // The one move made when the map becomes ready. The places span latitudes 31.5 to 31.6, so a
    // ride at 31.55 does not widen the box.
    expect(moves).toHaveLength(1);
    // The van moves inside the box of the places: the rider's view stays as it is.
    at({ ...ride, latitude: 31.56 });
    at({ ...ride, latitude: 31.57 });
    expect(moves).toHaveLength(1);
    // Out of it: the box grows to hold it.
    at({ ...ride, latitude: 31.65 });
    expect(moves).toHaveLength(2);
    expect(moves[1]).toMatchObject({ fit: [{ latitude: 31.5 }, { latitude: 31.65 }] });
    // A panel grows.
    at({ ...ride, latitude: 31.65 }, { top: 80, right: 0, bottom: 0, left: 0 });
    // The box is the same as before, but the padding is part of the camera key, so the trip is
    // fitted again.
    expect(moves).toHaveLength(3);
  });

  // When two facing panels exceed the limit, both shrink by one factor and are rounded down. For
  // 300 and 1300 the factor is 1142 / 1600 = 0.71375, giving 214.125 and 927.875, so 214 and 927.
  // Negative values become 0 before the sum, so -5 takes nothing from the other side and 2000 is
  // cut to the full 1142.
  it.each([
    // A window 750 by 1334: 1334 - 96 left free - 2 * 48 markers' room = 1142 may be covered
    // top and bottom, 750 - 192 = 558 left and right.
    [
      { top: 100, right: 0, bottom: 900, left: 0 },
      { top: 100, right: 0, bottom: 900, left: 0 },
    ],
    [
      { top: 300, right: 0, bottom: 1300, left: 0 },
      { top: 214, right: 0, bottom: 927, left: 0 },
    ],
    [
      { top: -5, right: 0, bottom: 2000, left: 0 },
      { top: 0, right: 0, bottom: 1142, left: 0 },
    ],
    [
      { top: 0, right: 400, bottom: 0, left: 200 },
      { top: 0, right: 372, bottom: 0, left: 186 },
    ],
  ])('panels covering %j leave the map %j', (padding, expected) => {
    // The expected paddings hold only for this window size, so it is checked first; a different
    // default would otherwise show up as wrong scaling.
    expect(Dimensions.get('window')).toMatchObject({ width: 750, height: 1334 });
    draw(chosen, undefined, padding);
    expect(map().props.mapPadding).toEqual(expected);
  });

  // The type picks the base address. An empty image name gives a null picture, for which the
  // bundled profile picture is expected.
  it.each([
    ['SCHOOL', 'kid.jpg', () => ({ uri: `${Endpoints.IMAGE_PATH}kid.jpg` })],
    ['GENERAL', 'me.jpg', () => ({ uri: `${Endpoints.IMAGE_PATH_USER}me.jpg` })],
    ['SCHOOL', '', () => require('@assets/images/profile_pic.png')],
  ])('a %s ride with picture "%s" shows it from its base', (type, image, expected) => {
    draw({}, { name: 'R', type, image, latitude: 31.5, longitude: 74.3 });
    expect(screen.getByTestId('ride-picture').props.source).toEqual(expected());
  });
});

describe('MapStyles', () => {
  // The same three rules are expected in this order in all four styles.
  const shared = [
    { featureType: 'transit.station.airport', stylers: [{ visibility: 'off' }] },
    {
      featureType: 'transit.station.airport',
      elementType: 'labels.icon',
      stylers: [{ visibility: 'off' }],
    },
    { featureType: 'transit.station.rail', stylers: [{ visibility: 'off' }] },
  ];

  it.each([
    ['GOOGLE_MAP_STYLE_LIGHT', 21, '#f5f5f5', '#c9c9c9'],
    ['GOOGLE_MAP_STYLE_DARK', 24, '#212121', '#000000'],
    ['GOOGLE_MAP_STYLE_NIGHT_BLUE', 21, '#242f3e', '#17263c'],
    ['GOOGLE_MAP_STYLE_ELECTRIC', 29, '#1d2c4d', '#0e1626'],
  ] as const)(
    '%s: %i one-styler rules, its land and water, no airports or rail',
    (key, count, land, water) => {
      const rules = MapStyles[key];
      expect(rules).toHaveLength(count);
      // The first rule names no feature, so it colours all geometry; later, more specific rules
      // such as water then override it.
      expect(rules[0]).toEqual({ elementType: 'geometry', stylers: [{ color: land }] });
      expect(rules).toContainEqual({
        featureType: 'water',
        elementType: 'geometry',
        stylers: [{ color: water }],
      });
      for (const rule of rules) {
        expect(rule.stylers).toHaveLength(1);
        const styler = rule.stylers[0];
        // A styler must hold either a six-digit lower-case colour or the visibility "off"; any
        // other visibility fails the pattern.
        expect(styler.color === undefined ? styler.visibility : styler.color).toMatch(
          /^(#[0-9a-f]{6}|off)$/,
        );
      }
      // The light style has two more rules after the shared ones, which sit at indexes 16 to 18 of
      // its 21. In the other styles they are the last three.
      const tail = key === 'GOOGLE_MAP_STYLE_LIGHT' ? rules.slice(16, 19) : rules.slice(-3);
      expect(tail).toEqual(shared);
    },
  );
});
