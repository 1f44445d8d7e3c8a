import { Palette } from './Palette';
import { raised } from './shadows';

/** A round white control over the map, 40 across (with a hit slop of 4, a 48 by 48 target). */
export const roundControl = {
  width: 40,
  height: 40,
  borderRadius: 20,
  backgroundColor: Palette.white,
  alignItems: 'center',
  justifyContent: 'center',
  ...raised(3),
} as const;
