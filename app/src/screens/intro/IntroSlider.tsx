import { LinearGradient } from 'expo-linear-gradient';
import { Component, createRef } from 'react';
import {
  Dimensions,
  Image,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { t } from '@/services/i18n';
import Button from '@/components/Button';
import Text from '@/components/Text';
import { Palette } from '@/components/theme/Palette';

import { IntroSlides, type IntroSlide } from './slides';

interface Props {
  done: () => void;
}

interface State {
  index: number;
  mounted: boolean;
}

const FADE = [
  Palette.white,
  Palette.whiteClear,
  Palette.whiteClear,
  Palette.whiteClear,
  Palette.whiteClear,
  Palette.whiteClear,
  Palette.white,
] as const;

/** How long a "CONTINUE" scroll may take to reach its slide. */
const HEADING_LIMIT_MS = 1000;

/** The first-launch introduction: three snapping slides with "SKIP" and "CONTINUE"/"DONE". */
export default class IntroSlider extends Component<Props, State> {
  state: State = { index: 0, mounted: false };
  private list = createRef<ScrollView>();
  /**
   * The slide that "CONTINUE" is scrolling to, until the scroll gets there: the scroll reports
   * on the way (still showing the slide before) do not move the dots and the button back,
   * so a second quick press goes on from the slide it is heading for.
   */
  private heading: number | null = null;
  private headingTimer: ReturnType<typeof setTimeout> | null = null;

  private mountFrame: number | null = null;
  private mountTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount() {
    // A state change in componentDidMount renders again before the screen is painted, so the
    // rest waits for the first slide's frame: scheduled from that frame, it runs after it.
    this.mountFrame = requestAnimationFrame(() => {
      this.mountFrame = null;
      this.mountTimer = setTimeout(() => {
        this.mountTimer = null;
        this.setState({ mounted: true });
      }, 0);
    });
  }

  componentWillUnmount() {
    if (this.headingTimer) clearTimeout(this.headingTimer);
    if (this.mountFrame !== null) cancelAnimationFrame(this.mountFrame);
    if (this.mountTimer) clearTimeout(this.mountTimer);
  }

  /**
   * The slide in view follows the scroll position. Every platform reports scrolling, while
   * the end of a fling is not reported everywhere (the web never does).
   */
  private onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { width } = Dimensions.get('window');
    const index = Math.max(
      0,
      Math.min(IntroSlides.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)),
    );
    if (this.heading !== null) {
      if (index !== this.heading) return;
      this.heading = null;
    }
    if (index !== this.state.index) this.setState({ index });
  };

  private next = () => {
    const index = Math.min(IntroSlides.length - 1, (this.heading ?? this.state.index) + 1);
    const { width } = Dimensions.get('window');
    this.heading = index;
    // A scroll that never gets there (a swipe took over) lets the reports count again.
    if (this.headingTimer) clearTimeout(this.headingTimer);
    this.headingTimer = setTimeout(() => (this.heading = null), HEADING_LIMIT_MS);
    this.list.current?.scrollTo({ x: index * width, animated: true });
    this.setState({ index });
  };

  private renderSlide = (item: IntroSlide) => {
    const { width, height } = Dimensions.get('window');
    // On a short screen the picture gives way, so the texts stay clear of the controls.
    const picture = Math.min(width, height / 2);
    // Each slide takes the keyboard's focus: Tab reaches it, and the carousel scrolls to it.
    return (
      <View
        key={item.id}
        style={[styles.slide, { width }]}
        focusable
        role="group"
        aria-label={t(item.title)}
      >
        <View style={{ width, height: picture }}>
          <Image source={item.image} style={{ width, height: picture }} resizeMode="cover" />
          <LinearGradient colors={FADE} style={StyleSheet.absoluteFill} />
        </View>
        <View style={[styles.texts, { width, height }]}>
          <Text style={styles.title}>{t(item.title)}</Text>
          <Text style={styles.description}>{t(item.description)}</Text>
        </View>
      </View>
    );
  };

  render() {
    const { index, mounted } = this.state;
    const last = index >= IntroSlides.length - 1;
    const { width } = Dimensions.get('window');
    return (
      <View style={styles.screen}>
        {/* Three slides: a plain paging scroll view, no list virtualisation to load. */}
        <ScrollView
          ref={this.list}
          horizontal
          pagingEnabled
          snapToInterval={width}
          decelerationRate="fast"
          showsHorizontalScrollIndicator={false}
          onScroll={this.onScroll}
          scrollEventThrottle={16}
          testID="intro-carousel"
        >
          {/* The first slide draws first; the two behind it once the screen is up. */}
          {IntroSlides.map((slide, i) =>
            mounted || i === 0 ? (
              this.renderSlide(slide)
            ) : (
              <View key={slide.id} style={{ width }} />
            ),
          )}
        </ScrollView>
        {mounted ? (
          <View style={styles.controls}>
            <Button label={t('intro.skip')} style={styles.control} onPress={this.props.done} />
            <View style={styles.dots}>
              {IntroSlides.map((slide, i) => (
                <View
                  key={slide.id}
                  testID={i === index ? 'intro-dot-active' : 'intro-dot'}
                  style={i === index ? styles.dotActive : styles.dot}
                />
              ))}
            </View>
            <Button
              label={last ? t('intro.done') : t('intro.continue')}
              style={styles.control}
              onPress={last ? this.props.done : this.next}
            />
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  slide: { backgroundColor: Palette.white },
  texts: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  title: { color: Palette.primary, fontSize: 35, textAlign: 'center' },
  description: { color: Palette.muted, fontSize: 18, textAlign: 'center', marginTop: 12 },
  controls: {
    position: 'absolute',
    bottom: 20,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  control: { width: 100, borderColor: Palette.white },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: Palette.dot,
    marginHorizontal: 4,
  },
  dotActive: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Palette.dot,
    marginHorizontal: 4,
  },
});
