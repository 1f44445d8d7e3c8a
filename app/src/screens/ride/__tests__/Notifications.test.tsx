/*
 * Runs the notifications screen in a small navigation stack above Home. One test covers the
 * header, the empty state and the way back; the other follows the rider's notice choice from the
 * radio buttons to device storage and into a new `NoticeLead`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getItem } from '@/platform/keyValue';
import { NOTICE_LEAD_KEY, NoticeLead } from '@/features/arrival/noticeLead';
import Notifications from '@/screens/ride/Notifications';
import { renderStack } from '@/testing/screenStack';

it('Notifications shows its header and the empty state, and goes back', async () => {
  renderStack({
    screens: { Notifications },
    stack: [{ name: 'Home' }, { name: 'Notifications' }],
  });
  await act(async () => {});
  expect(screen.getByText('Notifications')).toBeOnTheScreen();
  expect(screen.getByText('No record found')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(screen.getByText('screen:Home')).toBeOnTheScreen();
});

it('the rider chooses how early "van approaching" comes; the choice is kept on the device', async () => {
  renderStack({
    screens: { Notifications },
    stack: [{ name: 'Home' }, { name: 'Notifications' }],
  });
  // Lets the promises started by mounting settle before the first look.
  await act(async () => {});
  expect(screen.getByText('Van approaching notice')).toBeOnTheScreen();
  // Looks the button up anew at each call, so the checks after a press see the current state.
  const choice = (m: number) => screen.getByRole('radio', { name: `${m} min` });
  // The app's setting until the rider chooses.
  expect(choice(5).props.accessibilityState).toMatchObject({ checked: true });
  await act(async () => fireEvent.press(choice(10)));
  expect(choice(10).props.accessibilityState).toMatchObject({ checked: true });
  expect(choice(5).props.accessibilityState).toMatchObject({ checked: false });
  // Kept as text, hence '10' and not 10.
  expect(await getItem(NOTICE_LEAD_KEY)).toBe('10');
  // Read again as after a restart.
  const restarted = new NoticeLead(5);
  // The kept choice is read asynchronously. Built with 5, the object answers 10 only because
  // storage overrides its default.
  await restarted.loaded;
  expect(restarted.minutes()).toBe(10);
  // Only the three choices count: anything else kept is read as no choice.
  await act(async () => restarted.choose(7));
  expect(restarted.minutes()).toBe(10);
});
