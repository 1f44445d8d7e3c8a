import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { connect } from 'react-redux';

import { setUser } from '@/store/actions';
import type { AppStore } from '@/store/store';
import type { RootParams } from '@/screens/routes';
import { switchTo } from '@/screens/shared/rootSwitch';
import { takeStartLink } from '@/app/linking';

import { checkStart } from './bootstrap';
import { firstScreenShown } from './firstDrawing';
import { Intro, Main } from './firstScreens';
import StartSpinner from './StartSpinner';

type Props = NativeStackScreenProps<RootParams, 'AuthLoading'> & {
  dispatch: AppStore['dispatch'];
};

interface State {
  firstLaunch: boolean;
  loading: boolean;
}

/** Decides on every cold start: the introduction, the sign-in screens or the signed-in screens. */
class AuthLoading extends Component<Props, State> {
  state: State = { firstLaunch: false, loading: true };
  private mounted = false;
  private unmounted = false;
  private pending: (() => void)[] = [];

  constructor(props: Props) {
    super(props);
    this._bootstrapAsync();
  }

  componentDidMount() {
    this.mounted = true;
    const pending = this.pending;
    this.pending = [];
    pending.forEach((run) => run());
  }

  componentWillUnmount() {
    this.unmounted = true;
  }

  /** A state change that waits for the first drawing, and is dropped once the screen is gone. */
  private update(patch: Partial<State>, then?: () => void) {
    if (this.unmounted) return;
    if (!this.mounted) {
      this.pending.push(() => this.update(patch, then));
      return;
    }
    this.setState(patch as State, then);
  }

  _bootstrapAsync = async () => {
    const { route } = await checkStart((user) => this.props.dispatch(setUser(user)));
    if (route === 'intro') {
      // Its code is fetched before it is shown, so it draws at once.
      await Intro.preload().catch((e) => console.log('loading the introduction failed', e));
      // The introduction takes a while to read: the services start now, before its slides move.
      firstScreenShown();
      this.update({ firstLaunch: true }, () => this.update({ loading: false }));
      return;
    }
    // The sign-in screen's code is fetched before the switch, so it draws at once.
    if (route === 'Auth')
      await Main.preload().catch((e) => console.log('loading the first screen failed', e));
    this.update({ firstLaunch: false }, () =>
      this.update({ loading: false }, () => {
        switchTo(this.props.navigation, route, takeStartLink(route));
        firstScreenShown();
      }),
    );
  };

  done = () => {
    this.update({ firstLaunch: false }, () => {
      this._bootstrapAsync();
    });
  };

  render() {
    const { firstLaunch, loading } = this.state;
    if (firstLaunch && !loading) return <Intro done={this.done} />;
    return <StartSpinner />;
  }
}

export default connect()(AuthLoading);
