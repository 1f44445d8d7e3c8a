/*
 * Drives the slider from the outside, through presses and synthetic scroll events, and judges it
 * by the texts and dot test ids it renders. `renderSlider` brings the component to the point where
 * its controls exist, `swipeTo` feeds its scroll handler and `activeDot` reads the resulting
 * position. No real scrolling happens here: a CONTINUE press yields no scroll reports unless a
 * test sends them with `swipeTo`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import IntroSlider from '@/screens/intro/IntroSlider';

/**
 * The slider divides the offset by this same window width, so an offset of 2 * width comes back as
 * slide 2.
 */
const width = Dimensions.get('window').width;

/** The scroll reports of a swipe, as every platform sends them while the carousel moves. */
function swipeTo(index: number) {
  fireEvent.scroll(screen.getByTestId('intro-carousel'), {
    nativeEvent: {
      contentOffset: { x: index * width, y: 0 },
      contentSize: { width: width * 3, height: 100 },
      layoutMeasurement: { width, height: 100 },
    },
  });
}

/**
 * The pattern matches both `intro-dot` and `intro-dot-active`, so the position among all dots is
 * the slide index. The query throws while no dots are drawn, and the result is -1 if none is
 * active.
 */
const activeDot = () => {
  const dots = screen.getAllByTestId(/^intro-dot/);
  return dots.findIndex((d) => d.props.testID === 'intro-dot-active');
};

/** Renders the introduction and waits for the part that follows the first slide's frame. */
async function renderSlider(done: () => void = jest.fn()) {
  render(<IntroSlider done={done} />);
  // The controls mount only after a frame and a timer, so a test that pressed or swiped straight
  // after `render` would find no dots or buttons.
  await screen.findByText('SKIP');
}

describe('IntroSlider', () => {
  it('draws the first slide on its own; the other slides and the controls follow its frame', async () => {
    render(<IntroSlider done={jest.fn()} />);
    expect(screen.getByText('School Booking')).toBeOnTheScreen();
    // `queryByText` returns null for a missing text, where `getByText` would throw before the
    // expectation ran.
    expect(screen.queryByText('General')).toBeNull();
    expect(screen.queryByText('SKIP')).toBeNull();
    expect(await screen.findByText('General')).toBeOnTheScreen();
    expect(screen.getByText('SKIP')).toBeOnTheScreen();
    expect(screen.getByText('CONTINUE')).toBeOnTheScreen();
  });

  it('shows the three slides with their texts', async () => {
    await renderSlider();
    expect(screen.getByText('School Booking')).toBeOnTheScreen();
    expect(
      screen.getByText('Book a secure, reliable and luxurious ride for your kids.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('General')).toBeOnTheScreen();
    expect(screen.getByText('Personal')).toBeOnTheScreen();
  });

  it('CONTINUE walks to the last slide, where DONE calls done', async () => {
    const done = jest.fn();
    await renderSlider(done);
    expect(activeDot()).toBe(0);
    await act(async () => fireEvent.press(screen.getByText('CONTINUE')));
    expect(activeDot()).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('CONTINUE')));
    expect(activeDot()).toBe(2);
    expect(screen.queryByText('CONTINUE')).toBeNull();
    expect(done).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('DONE')));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('scroll reports on the way to the slide CONTINUE heads for leave the dots alone; a second CONTINUE goes on from there', async () => {
    await renderSlider();
    await act(async () => fireEvent.press(screen.getByText('CONTINUE')));
    // The scroll is still showing the first slide as it starts moving.
    await act(async () => swipeTo(0));
    expect(activeDot()).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('CONTINUE')));
    // The second press has set the heading to 2, so this report of slide 1 is dropped and the dot
    // stays at 2.
    await act(async () => swipeTo(1));
    expect(activeDot()).toBe(2);
    expect(screen.getByText('DONE')).toBeOnTheScreen();
    // Once there, the reports count again.
    await act(async () => swipeTo(2));
    // The report of slide 2 just before cleared the heading, so this one moves the dot back to 1.
    await act(async () => swipeTo(1));
    expect(activeDot()).toBe(1);
  });

  it.each([0, 1, 2])('SKIP on slide %i calls done at once', async (index) => {
    const done = jest.fn();
    await renderSlider(done);
    await act(async () => swipeTo(index));
    await act(async () => fireEvent.press(screen.getByText('SKIP')));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('swiping back from the last slide turns DONE into CONTINUE, which moves forward again', async () => {
    const done = jest.fn();
    await renderSlider(done);
    await act(async () => swipeTo(2));
    expect(screen.getByText('DONE')).toBeOnTheScreen();
    await act(async () => swipeTo(1));
    expect(activeDot()).toBe(1);
    // Swipes leave no heading behind, so the step counts from the slide in view: 1 + 1 = 2.
    await act(async () => fireEvent.press(screen.getByText('CONTINUE')));
    expect(activeDot()).toBe(2);
    expect(done).not.toHaveBeenCalled();
  });

  it('the middle dot is the large one on the second slide', async () => {
    await renderSlider();
    await act(async () => swipeTo(1));
    const dots = screen.getAllByTestId(/^intro-dot/);
    expect(dots[1]).toHaveStyle({ width: 10, height: 10 });
    expect(dots[0]).toHaveStyle({ width: 5, height: 5 });
  });
});
