/**
 * Icons by font and glyph name. The fonts and their loader (`iconSets.tsx`) are fetched once
 * the first icon has been drawn and its frame is on the screen, so a first screen with icons
 * (Home's frame) shows its text without waiting for them or sharing the page with their
 * script; an icon drawn before they arrive keeps its place as an empty square of its size, and
 * is drawn when they do.
 */
import {
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import type * as Sets from './iconSets';

type IconSets = typeof Sets;

let loaded: IconSets | null = null;
let loading: Promise<IconSets> | null = null;

/** Runs `work` after the frame being drawn now (at once where there are no frames). */
function afterThisFrame(work: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(() => setTimeout(work, 0));
  else work();
}

/** The icon fonts, fetched on the first call, after the frame that drew the first icon. */
function iconSets(): Promise<IconSets> {
  if (!loading) {
    loading = new Promise<void>((resolve) => afterThisFrame(resolve))
      .then(() => import('./iconSets'))
      .then((m) => (loaded = m));
    loading.catch((e: unknown) => console.log('icon fonts did not load', e));
  }
  return loading;
}

function iconOf<P extends { size?: number }>(
  name: string,
  pick: (sets: IconSets) => ComponentType<P>,
): (props: P) => ReactElement {
  function Icon(props: P): ReactElement {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      let live = true;
      if (!loaded)
        iconSets().then(
          () => live && setReady(true),
          () => {},
        );
      return () => {
        live = false;
      };
    }, []);
    if (!loaded) {
      const size = props.size ?? 12;
      return <View style={{ width: size, height: size }} />;
    }
    const Drawn = pick(loaded);
    return <Drawn {...props} />;
  }
  Icon.displayName = name;
  return Icon;
}

type PropsOf<N extends keyof IconSets> = ComponentProps<IconSets[N]>;

export const AntDesign = iconOf<PropsOf<'AntDesign'>>('AntDesign', (s) => s.AntDesign);
export const Entypo = iconOf<PropsOf<'Entypo'>>('Entypo', (s) => s.Entypo);
export const FontAwesome5 = iconOf<PropsOf<'FontAwesome5'>>('FontAwesome5', (s) => s.FontAwesome5);
export const MaterialCommunityIcons = iconOf<PropsOf<'MaterialCommunityIcons'>>(
  'MaterialCommunityIcons',
  (s) => s.MaterialCommunityIcons,
);
export const MaterialIcons = iconOf<PropsOf<'MaterialIcons'>>(
  'MaterialIcons',
  (s) => s.MaterialIcons,
);
