import { Palette } from './Palette';

/**
 * The shadow of a surface raised `elevation` above the screen: Android's elevation, and the
 * same shadow drawn where elevation is not (iOS, the web).
 */
export function raised(
  elevation: number,
  {
    radius = 3,
    opacity = 0.15,
    offset = 1,
  }: { radius?: number; opacity?: number; offset?: number } = {},
) {
  return {
    elevation,
    shadowColor: Palette.shadow,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offset },
  };
}
