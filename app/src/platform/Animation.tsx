import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AnimationProps {
  /** A Lottie JSON animation (the parsed file). */
  source: AnimationObject;
  loop?: boolean;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Size on web, where the player sizes itself from this box. */
  width: number;
  height: number;
  testID?: string;
}

/** Plays a Lottie JSON animation. */
export default function Animation({
  source,
  loop = true,
  autoPlay = true,
  style,
  width,
  height,
  testID,
}: AnimationProps) {
  return (
    <LottieView
      testID={testID}
      source={source}
      loop={loop}
      autoPlay={autoPlay}
      style={[{ width, height }, style]}
    />
  );
}
