import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { UserRecord } from '@/model/types';
import GestureRoot from '@/platform/GestureRoot';
import { noteFocus, restoreFocus, whenQuiet, type FocusNote } from '@/platform/handOver';
import { initialSafeArea } from '@/platform/safeArea';
import { setUser, type Action } from '@/store/actions';
import type { AppStore } from '@/store/store';
import {
  afterFirstScreen,
  isRightToLeftLanguage,
  LANGUAGE_TAGS,
  startLanguage,
  useLanguage,
} from '@/services/i18n';
import { closeHandOver, openHandOver } from '@/features/handOver/handedState';
import type { AuthScreenProps, RootParams } from '@/screens/routes';
import type { AppProps } from '@/app/App';

import { checkStart, type StartRoute } from './bootstrap';
import { firstScreenShown, whenFirstScreenShown } from './firstDrawing';
import { homeFrame, Intro, Main } from './firstScreens';
import StartSpinner from './StartSpinner';

type Navigation = NavigationContainerRef<RootParams>;

/** The first screen of this start, drawn on its own. */
type First =
  | { route: 'intro' }
  | { route: 'Auth' }
  | { route: 'App'; Frame: ComponentType<{ dispatch: (action: Action) => void }> };

type Stage =
  /** Before the first screen (and after the introduction): the system's busy spinner. */
  | { kind: 'checking' }
  | { kind: 'first'; first: First }
  | { kind: 'app'; App: ComponentType<AppProps>; store: AppStore; start?: 'App' | 'Auth' };

/** Loads (runs) the code of the first screen of `route`: only that screen's, nothing else. */
async function loadFirst(route: StartRoute): Promise<First> {
  if (route === 'intro') {
    await Intro.preload();
    return { route };
  }
  if (route === 'Auth') {
    await Main.preload();
    return { route };
  }
  const { default: Frame } = await homeFrame();
  return { route, Frame };
}

/** What one start keeps between its steps, outside the drawing. */
function newStart() {
  let navigation: Navigation | null = null;
  /** Navigation asked for by the sign-in screen before the navigation loaded. */
  const pending: NavigationAction[] = [];
  /** Store actions of presses on Home's frame before the store loaded. */
  const queued: Action[] = [];
  let store: AppStore | null = null;
  /** "SKIP" or "DONE" on the introduction, which may come before the full app has loaded. */
  let introAsked = false;
  let introDone = () => {};
  let focus: FocusNote | null = null;
  const send = (action: NavigationAction) => {
    if (navigation) navigation.dispatch(action);
    else pending.push(action);
  };
  return {
    dispatch(action: Action): void {
      if (store) store.dispatch(action);
      else queued.push(action);
    },
    storeLoaded(loaded: AppStore): void {
      store = loaded;
      queued.splice(0).forEach((action) => loaded.dispatch(action));
    },
    navigationReady(ready: Navigation): void {
      navigation = ready;
      // After the container's own effects: on the web its linking writes the address of the
      // state it opened with first, so each navigation asked for meanwhile adds an entry to
      // the browser's history instead of taking the place of that one.
      setTimeout(() => pending.splice(0).forEach((action) => ready.dispatch(action)), 0);
    },
    askIntroDone(): void {
      introAsked = true;
      introDone();
    },
    whenIntroDone: (): Promise<void> =>
      introAsked ? Promise.resolve() : new Promise((resolve) => (introDone = resolve)),
    keepFocus(): void {
      focus = noteFocus();
    },
    giveFocus(): void {
      restoreFocus(focus);
    },
    /**
     * Navigation for the sign-in screen while it draws on its own: what it asks for waits for
     * the navigation to load, and goes straight there afterwards.
     */
    standIn: {
      dispatch: send,
      navigate: (name: string, params?: object) =>
        send({ type: 'NAVIGATE', payload: { name, params } }),
      goBack: () => send({ type: 'GO_BACK' }),
      getParent: () => undefined,
      isFocused: () => true,
      addListener: () => () => {},
    } as unknown as AuthScreenProps<'Main'>['navigation'],
  };
}

/** The start-up check's answer and the first screen's code. */
interface Checked {
  route: StartRoute;
  user: UserRecord | null;
  /** Null when its code did not load: the full app's start-up screen takes over. */
  first: First | null;
}

interface Begun {
  checked: Promise<Checked>;
  /** The answer, once it is there. */
  settled: Checked | null;
}

function begin(): Begun {
  openHandOver();
  const begun: Begun = { checked: Promise.resolve(null as never), settled: null };
  begun.checked = (async () => {
    const { route, user } = await checkStart();
    // The texts and the layout's direction are the language's before the first screen draws.
    await startLanguage();
    let first: First | null = null;
    try {
      first = await loadFirst(route);
    } catch (e) {
      console.log('loading the first screen failed', e);
    }
    begun.settled = { route, user, first };
    return begun.settled;
  })();
  return begun;
}

let early: Begun | null = null;

/**
 * Runs the start-up check and loads the first screen's code at once, as the scripts load,
 * so that the root's first drawing can already be that screen. The next `StartRoot` takes it.
 */
export function beginStart(): void {
  early = begin();
}

function takeBegun(): Begun {
  const begun = early ?? begin();
  early = null;
  return begun;
}

/**
 * The root of every start. It runs the start-up check first (the stored `user`, then
 * `alreadyLaunched`), loads and draws only the first screen's code (the introduction, the
 * sign-in screen, or Home's frame), and loads the navigation, the store and the rest once that
 * screen is on the screen. Then it hands over to the full app, opened on the route chosen, with
 * whatever the user typed or pressed meanwhile. After the introduction the full app's
 * start-up screen runs the check again, as on any first launch.
 */
export default function StartRoot({ store: givenStore }: { store?: AppStore }) {
  const [begun] = useState(takeBegun);
  const [stage, setStage] = useState<Stage>(() =>
    begun.settled?.first ? { kind: 'first', first: begun.settled.first } : { kind: 'checking' },
  );
  const [start] = useState(newStart);
  const [safeArea] = useState(initialSafeArea);
  const language = useLanguage();

  useEffect(() => {
    let live = true;
    void (async () => {
      const { route, user, first } = await begun.checked;
      if (!live) return;
      if (first) {
        setStage((s) => (s.kind === 'checking' ? { kind: 'first', first } : s));
        await whenFirstScreenShown();
      }
      const { default: App, appStore } = await import('@/app/App');
      // i18next's code and the typefaces, behind the first screen and the full app's own.
      afterFirstScreen();
      const store = givenStore ?? appStore;
      if (user) store.dispatch(setUser(user));
      start.storeLoaded(store);
      if (route === 'intro' && first) await start.whenIntroDone();
      else await whenQuiet();
      if (!live) return;
      start.keepFocus();
      setStage({
        kind: 'app',
        App,
        store,
        start: first && route !== 'intro' ? route : undefined,
      });
    })();
    return () => {
      live = false;
    };
    // One start per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (stage.kind === 'first') firstScreenShown();
    if (stage.kind === 'app') {
      start.giveFocus();
      closeHandOver();
    }
  }, [stage.kind, start]);

  if (stage.kind === 'app') {
    const { App, store, start: stack } = stage;
    return <App store={store} start={stack} onReady={start.navigationReady} />;
  }

  let screen;
  if (stage.kind === 'checking') {
    screen = <StartSpinner />;
  } else if (stage.first.route === 'intro') {
    const done = () => {
      start.askIntroDone();
      // The spinner, until the full app's start-up screen takes over.
      setStage((s) => (s.kind === 'first' ? { kind: 'checking' } : s));
    };
    screen = <Intro done={done} />;
  } else if (stage.first.route === 'Auth') {
    screen = <Main navigation={start.standIn} route={{ key: 'Main-start', name: 'Main' }} />;
  } else {
    const { Frame } = stage.first;
    screen = <Frame dispatch={(action) => start.dispatch(action)} />;
  }
  return (
    <GestureRoot rightToLeft={isRightToLeftLanguage(language)} lang={LANGUAGE_TAGS[language]}>
      <SafeAreaProvider initialMetrics={safeArea}>{screen}</SafeAreaProvider>
    </GestureRoot>
  );
}
