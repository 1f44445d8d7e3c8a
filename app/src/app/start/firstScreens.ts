import { lazyScreen } from './lazyScreen';

// The first screens of a start that come before the navigation. Their code comes with the
// page's own script, so no fetch stands between the start-up check and the first drawing, but
// each runs (and sets up its styles) only when a start draws it: a `require` at the point of
// use, where an `import` at the top would run all three on every start. The navigation, the
// store and every other screen come in one piece after it (App.tsx).
/* eslint-disable @typescript-eslint/no-require-imports */
export const Intro = lazyScreen(
  async () =>
    require('@/screens/intro/IntroSlider') as typeof import('@/screens/intro/IntroSlider'),
);
export const Main = lazyScreen(
  async () => require('@/screens/account/Main') as typeof import('@/screens/account/Main'),
);
export const homeFrame = async () =>
  require('@/screens/booking/HomeFrame') as typeof import('@/screens/booking/HomeFrame');
/* eslint-enable @typescript-eslint/no-require-imports */
