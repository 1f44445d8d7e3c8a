import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';
import { View } from 'react-native';

import type { AnimationProps } from './Animation';

// The player's WebAssembly is served by our own web build (copied into the export),
// never fetched from a CDN.
setWasmUrl('/dotlottie-player.wasm');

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
    <View testID={testID} style={[{ width, height }, style]}>
      <LottieView source={source} loop={loop} autoPlay={autoPlay} webStyle={{ width, height }} />
    </View>
  );
}
