import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import StartRoot, { beginStart } from './src/app/start/StartRoot';
import { startRideService } from './src/app/start/startServices';

// The ride service starts once the first screen is drawn and its code has come with the app.
startRideService();

// The start-up check and the first screen's fetch begin as the scripts load, before the root's
// first drawing.
beginStart();

// The root draws the first screen of the start, then the full app (src/app/App.tsx).
AppRegistry.registerComponent('Ruvanta', () => StartRoot);
// Expo's host app (native and web) starts the component registered as "main".
registerRootComponent(StartRoot);
