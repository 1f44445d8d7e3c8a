import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { startRideService } from './src/app/startServices';

// The ride service signs in to the cloud before the first screen shows.
startRideService();

AppRegistry.registerComponent('Ruvanta', () => App);
// Expo's host app (native and web) starts the component registered as "main".
registerRootComponent(App);
