/*
 * Checks the offer screen, the step from it to payment, and the payment screen's expanding wallet
 * sections. Both screens are registered in one stack, so the button in Packages opens the real
 * Payment screen. A section counts as open when its instructions are on screen, and the wallet
 * number appears once per open section.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settings } from '@/services/settings';
import Packages from '@/screens/menu/Packages';
import Payment from '@/screens/menu/Payment';
import { renderStack } from '@/testing/screenStack';

/**
 * These two texts repeat the `content` values in WalletMethods letter by letter, spelling
 * included, so a change of wording there has to be made here as well.
 */
const JAZZ =
  'Kindly go to JazzCash retailer and transfer 2500 to provided number, Then forwar recieved sms to this number';
const EASY =
  'Kindly go to EasyPaisa retailer and transfer 2500 to provided number, Then forwar recieved sms to this number';

async function open(route: 'Packages' | 'Payment') {
  const view = renderStack({
    screens: { Packages, Payment },
    stack: [{ name: 'Home' }, { name: route }],
  });
  await act(async () => {}); // the icon font finishes loading
  return view;
}

describe('Packages', () => {
  it('shows the offer card, and "Continue to payment" opens Payment', async () => {
    await open('Packages');
    for (const text of [
      'Packages',
      '60 Rides',
      'Get PKR 15 off each ride',
      'PKR 2500',
      'Pay upfront and save',
      'Discount on the ride total price',
      'Priority customer support',
      'Validity 30 days',
      'Available only for School and General Ride',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The back arrow and the one button are all there is to press.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('Continue to payment')));
    expect(screen.getByText('Choose Payment Method')).toBeOnTheScreen();
  });
});

describe('Payment', () => {
  it('opens with the JazzCash instructions and the wallet number showing', async () => {
    await open('Payment');
    expect(screen.getByText(JAZZ)).toBeOnTheScreen();
    expect(screen.getAllByText(settings.walletNumber)).toHaveLength(1);
    expect(screen.queryByText(EASY)).toBeNull();
    // The method's title is not drawn as text; it can be found only as the header's accessibility
    // label, which the next test presses.
    expect(screen.queryByText('JazzCash')).toBeNull();
  });

  it('opening Easy Paisa shows the same number; tapping a header again closes it', async () => {
    await open('Payment');
    await act(async () => fireEvent.press(screen.getByLabelText('Easy Paisa')));
    expect(screen.getByText(EASY)).toBeOnTheScreen();
    // Both wallets use the same configured number, so two matches mean that two sections are open:
    // opening Easy Paisa did not close JazzCash.
    expect(screen.getAllByText(settings.walletNumber)).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByLabelText('JazzCash')));
    expect(screen.queryByText(JAZZ)).toBeNull();
    // Closing one section leaves the other as it was.
    expect(screen.getByText(EASY)).toBeOnTheScreen();
  });
});
