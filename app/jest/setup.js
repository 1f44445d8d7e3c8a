// Native modules that have no implementation under Jest.
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The map view records the camera commands it is given, in `__camera.moves`, and says it is
// ready once drawn.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const camera = { moves: [] };
  const make = (name) => {
    const C = React.forwardRef((props, ref) =>
      React.createElement(View, { ...props, ref, testID: props.testID ?? name }),
    );
    C.displayName = name;
    return C;
  };
  const MapView = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => ({
      fitToCoordinates: (coordinates, options) =>
        camera.moves.push({ fit: coordinates, ...options }),
      animateToRegion: (region, duration) => camera.moves.push({ region, duration }),
    }));
    const { onMapReady } = props;
    React.useEffect(() => {
      onMapReady?.();
    }, [onMapReady]);
    return React.createElement(View, { ...props, testID: props.testID ?? 'MapView' });
  });
  MapView.displayName = 'MapView';
  return {
    __esModule: true,
    __camera: camera,
    default: MapView,
    Marker: make('Marker'),
    Polyline: make('Polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});

// The phone's notification centre: records what the app asks of it. A test sets
// `__device.granted` / `__device.answer` to play the rider's choice.
jest.mock('expo-notifications', () => {
  const device = { granted: false, canAskAgain: true, answer: true, asked: 0, shown: [] };
  const permission = () => ({ granted: device.granted, canAskAgain: device.canAskAgain });
  return {
    __esModule: true,
    __device: device,
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => permission()),
    requestPermissionsAsync: jest.fn(async () => {
      device.asked += 1;
      device.granted = device.answer;
      return permission();
    }),
    scheduleNotificationAsync: jest.fn(async ({ content }) => {
      device.shown.push(content);
      return `notice-${device.shown.length}`;
    }),
  };
});

jest.mock('expo-secure-store', () => require('./secureStore'));
