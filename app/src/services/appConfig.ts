/** App-wide constants. The maps key is a setting; it is sent with directions requests only. */
import { settings } from './config';

export const AppConfig = Object.freeze({
  GOOGLE_MAP_API_KEY: settings.googleMapApiKey,
  /** Fare per metre, in PKR. */
  FARE_VAN: 0.03,
  /** How long a booking panel waits for a captain, in milliseconds. */
  TIME_OUT: 15000,
});
