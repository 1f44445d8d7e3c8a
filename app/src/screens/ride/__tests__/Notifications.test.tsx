/*
 * Opens the screen above Home, checks the title and the 'No record found' text, then presses Back
 * and expects Home's placeholder text; the empty act lets pending updates settle before the first
 * check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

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
