import type { AlertColors } from './alertTypes';

/** Native alerts are drawn by the system, in its colours: nothing to mount. */
export function AlertHost(_props: { colors: AlertColors }): null {
  return null;
}
