import { lazyScreen } from './lazyScreen';

// The first screens of a start that come before the navigation: each one's code is fetched on
// its own, by start-up, and only for the start that shows it. The navigation, the store and
// every other screen come in one piece after it (App.tsx).
export const Intro = lazyScreen(() => import('@/screens/intro/IntroSlider'));
export const Main = lazyScreen(() => import('@/screens/account/Main'));
