/*
 * Mounts the bill on top of a Home route and checks what it draws from the booking passed as a
 * route parameter. The tests share one opener, which gets either the common ended booking or a
 * changed copy of it, and then read the screen by text or by picture label.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Booking } from '@/model/types';
import { childPictureUrl, userPictureUrl } from '@/services/endpoints';
import Bill from '@/screens/ride/Bill';
import { renderStack } from '@/testing/screenStack';

const ended: Booking = {
  type: 'GENERAL',
  name: 'Ayesha',
  image: 'ayesha.jpg',
  pickname: 'Liberty Market, Gulberg III, Lahore',
  dropname: 'Data Darbar',
  status: 'ended',
  distance: { text: '0.8 km', value: 800 },
  captain: { id: 17, route_id: 4, name: 'Imran Khan', image: 'imran.png' },
};

async function open(data: Booking) {
  const view = renderStack({
    screens: { Bill },
    stack: [{ name: 'Home' }, { name: 'Bill', params: { data } }],
  });
  await act(async () => {}); // the icon font finishes loading
  return view;
}

/**
 * Gives undefined for a source without a uri, which is how the tests recognise the placeholder
 * picture.
 */
const uriOf = (label: string) =>
  (screen.getByLabelText(label).props.source as { uri?: string }).uri;

describe('Bill', () => {
  it('shows the captain, the places, the distance and the fare range for 800 m', async () => {
    await open(ended);
    expect(screen.getByText('Ride Fare')).toBeOnTheScreen();
    expect(screen.getByText('Captain Details')).toBeOnTheScreen();
    expect(screen.getByText('Imran Khan')).toBeOnTheScreen();
    expect(screen.getByText('Was your captain')).toBeOnTheScreen();
    expect(screen.getByText('Your Details')).toBeOnTheScreen();
    // The fixture's 'Liberty Market, Gulberg III, Lahore' is cut at its first comma.
    expect(screen.getByText('Liberty Market')).toBeOnTheScreen();
    expect(screen.getByText('Data Darbar')).toBeOnTheScreen();
    expect(screen.getByText('0.8 km')).toBeOnTheScreen();
    // Belongs to the 800 in the fixture's distance value, so a change there may call for a new
    // range here.
    expect(screen.getByText('PKR 24 - 74')).toBeOnTheScreen();
    expect(uriOf('Captain picture')).toBe(userPictureUrl('imran.png'));
  });

  // Both cases use the same file name, so only the booking type can account for the different
  // picture address.
  it.each([
    ['GENERAL', userPictureUrl('kid.png')],
    ['SCHOOL', childPictureUrl('kid.png')],
  ] as const)('a %s booking takes the passenger picture from its base', async (type, uri) => {
    await open({ ...ended, type, image: 'kid.png' });
    expect(uriOf('Passenger picture')).toBe(uri);
  });

  it('a captain without a picture shows the placeholder', async () => {
    await open({ ...ended, captain: { id: 17, route_id: 4, name: 'Imran Khan' } });
    expect(uriOf('Captain picture')).toBeUndefined();
    expect(screen.getByText('Imran Khan')).toBeOnTheScreen();
  });

  it('goes back with the arrow', async () => {
    await open(ended);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
  });
});
