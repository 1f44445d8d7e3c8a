import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';

import { Palette } from '@/components/theme/Palette';

/** A screen whose code loads on first use; `preload` fetches it ahead of its first drawing. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  preload: () => Promise<void>;
}

/**
 * A screen whose code loads when it is first opened, so the first screen of the app does
 * not wait for every other screen's libraries (map, cloud SDK, animations, codes). Once its
 * code is loaded (after `preload`, or a first drawing) the screen draws at once, without a
 * Suspense boundary: React holds back a Suspense boundary's first reveal for a while, which
 * would delay a first screen whose code is already there.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (e: unknown) => {
        loading = null; // a later opening tries again
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
  function LazyScreen(props: P) {
    // Fixed for the life of this screen, so a later drawing keeps the same tree (and state).
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: Palette.white }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = preload;
  return LazyScreen;
}
