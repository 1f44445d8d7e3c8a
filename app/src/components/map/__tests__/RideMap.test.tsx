import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { TripPath } from '@/model/types';
import { mapType, setPath } from '@/store/actions';
import { initialPath } from '@/store/initialState';
import { createAppStore } from '@/store/store';
import { Endpoints } from '@/services/endpoints';
import { MapStyles } from '@/components/map/MapStyles';
import RideMap from '@/components/map/RideMap';
import type { TrackingCords } from '@/components/map/rideMapTypes';

// Glyph fonts count as loaded, so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// "_p~iF~ps|U_ulLnnqC_mqNvxq`@": the three points of the published polyline example.
const LINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

function draw(path: Partial<TripPath> = {}, trackingCords?: TrackingCords) {
  const store = createAppStore();
  store.dispatch(setPath({ ...initialPath, ...path }));
  const view = render(
    <Provider store={store}>
      <RideMap trackingCords={trackingCords} />
    </Provider>,
  );
  return { store, ...view };
}

const map = () => screen.getByTestId('MapView');
const marker = (key: string) => screen.getByTestId(`marker-${key}`);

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
    expect(map().props.region).toEqual({
      latitude: 31.5157709,
      longitude: 74.34147250000001,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
    expect(map().props.customMapStyle).toBe(MapStyles.GOOGLE_MAP_STYLE_LIGHT);
    expect(map().props.mapType).toBe('standard');
    expect(map().props.showsUserLocation).toBe(false);
  });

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
    await act(async () => {
      store.dispatch(mapType());
    });
    expect(map().props.mapType).toBe('hybrid');
    expect(marker('pickup')).toBeOnTheScreen();
    expect(screen.getByTestId('route-line')).toBeOnTheScreen();
  });

  it('keeps one ride marker on the latest tracked position, with the camera on it', () => {
    const ride = { name: 'Sara', type: 'SCHOOL', image: '', latitude: 31.52, longitude: 74.33 };
    const { rerender, store } = draw(chosen, ride);
    expect(marker('ride').props).toMatchObject({ title: 'Sara', description: 'Ride in progress' });
    rerender(
      <Provider store={store}>
        <RideMap trackingCords={{ ...ride, latitude: 31.53, longitude: 74.34 }} />
      </Provider>,
    );
    expect(screen.getAllByTestId('marker-ride')).toHaveLength(1);
    expect(marker('ride').props.coordinate).toEqual({ latitude: 31.53, longitude: 74.34 });
    expect(map().props.region).toMatchObject({ latitude: 31.53, longitude: 74.34 });
    // Drawing order: pickup, ride, drop-off.
    expect(screen.getAllByTestId(/^marker-/).map((m) => m.props.testID)).toEqual([
      'marker-pickup',
      'marker-ride',
      'marker-dropoff',
    ]);
  });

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
      expect(rules[0]).toEqual({ elementType: 'geometry', stylers: [{ color: land }] });
      expect(rules).toContainEqual({
        featureType: 'water',
        elementType: 'geometry',
        stylers: [{ color: water }],
      });
      for (const rule of rules) {
        expect(rule.stylers).toHaveLength(1);
        const styler = rule.stylers[0];
        expect(styler.color === undefined ? styler.visibility : styler.color).toMatch(
          /^(#[0-9a-f]{6}|off)$/,
        );
      }
      const tail = key === 'GOOGLE_MAP_STYLE_LIGHT' ? rules.slice(16, 19) : rules.slice(-3);
      expect(tail).toEqual(shared);
    },
  );
});
