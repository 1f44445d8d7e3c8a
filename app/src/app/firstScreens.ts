import { lazyScreen } from './lazyScreen';

// The first screen of each stack, whose code start-up fetches before it switches there.
export const Main = lazyScreen(() => import('@/screens/account/Main'));
export const Home = lazyScreen(() => import('@/screens/booking/Home'));
