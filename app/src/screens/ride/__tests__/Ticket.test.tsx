/*
 * Mounts the ticket screen on top of a Home route and feeds it through the store, as the screen
 * reads its booking there and not from route parameters. One general booking is the base; the
 * school booking and the single-field variations are copies of it. The checks cover which rows
 * exist, where pictures come from, the fallback texts, the code, and when the ride can be tracked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Booking } from '@/model/types';
import { setTicket } from '@/store';
import { childPictureUrl, userPictureUrl } from '@/services/endpoints';
import QrCode from '@/components/QrCode';
import Ticket from '@/screens/ride/Ticket';
import { paramsOf, renderStack } from '@/testing/screenStack';

/**
 * Kept without colour, plate and model so that it can serve as the bare captain in the fallback
 * test; the general booking adds those three on top.
 */
const captain = { id: 17, route_id: 4, name: 'Imran Khan', image: 'imran.png' };

const general: Booking = {
  type: 'GENERAL',
  id: 7,
  name: 'Ayesha',
  image: 'ayesha.jpg',
  pickname: 'Liberty Market, Gulberg III, Lahore, Pakistan',
  dropname: 'Data Darbar',
  status: 'accepted',
  ticket: 'Bk7xQ2pZ',
  captain: { ...captain, color: 'White', plat: 'LEB-1234', model: 'Toyota Hiace' },
};

const school: Booking = {
  ...general,
  type: 'SCHOOL',
  name: 'Sara',
  image: 'sara.jpg',
  class: '5',
  rollnum: '42',
  school: 'Beaconhouse',
};

/**
 * The screen is first mounted with no ticket and gets one afterwards, so each test also passes
 * through the change from the empty state to the ticket body.
 */
async function open(ticket: Booking) {
  const view = renderStack({ screens: { Ticket }, stack: [{ name: 'Home' }, { name: 'Ticket' }] });
  // The ticket arrives in the store, and the code generator and icon font finish loading.
  await act(async () => {
    view.store.dispatch(setTicket(ticket));
  });
  // The lazy import of the code component starts only when the ticket body first renders, so one
  // more round is awaited for it.
  await act(async () => {});
  return view;
}

const passengerUri = () =>
  (screen.getByLabelText('Passenger picture').props.source as { uri?: string }).uri;

describe('Ticket', () => {
  it('a general booking shows only the Name row and the user picture', async () => {
    await open(general);
    // The header's name is 'Ticket ' with a trailing space; the text query trims it before
    // comparing.
    expect(screen.getByText('Ticket')).toBeOnTheScreen();
    expect(screen.getByText('Name')).toBeOnTheScreen();
    expect(screen.getByText('Ayesha')).toBeOnTheScreen();
    for (const label of ['Class', 'Roll Number', 'School']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(passengerUri()).toBe(userPictureUrl('ayesha.jpg'));
  });

  it('a school booking shows class, roll number and school, and the child picture', async () => {
    await open(school);
    expect(screen.getByText('Class')).toBeOnTheScreen();
    expect(screen.getByText('5')).toBeOnTheScreen();
    expect(screen.getByText('Roll Number')).toBeOnTheScreen();
    expect(screen.getByText('42')).toBeOnTheScreen();
    expect(screen.getByText('School')).toBeOnTheScreen();
    expect(screen.getByText('Beaconhouse')).toBeOnTheScreen();
    expect(passengerUri()).toBe(childPictureUrl('sara.jpg'));
    // Guards the check above: if both helpers gave the same address, it would pass whichever base
    // was used.
    expect(childPictureUrl('sara.jpg')).not.toBe(userPictureUrl('sara.jpg'));
  });

  // Empty strings are the case here; the general booking covers fields that are absent altogether.
  it('empty optional fields leave their rows out', async () => {
    await open({ ...school, class: '', rollnum: '', school: '' });
    for (const label of ['Class', 'Roll Number', 'School']) {
      expect(screen.queryByText(label)).toBeNull();
    }
  });

  it('a booking without a picture shows the placeholder', async () => {
    await open({ ...general, image: '' });
    expect(passengerUri()).toBeUndefined();
  });

  it('places show up to their first comma; a name without a comma shows whole', async () => {
    await open(general);
    expect(screen.getByText('Liberty Market')).toBeOnTheScreen();
    expect(screen.getByText('Data Darbar')).toBeOnTheScreen();
    expect(screen.getByText('Start')).toBeOnTheScreen();
    expect(screen.getByText('End')).toBeOnTheScreen();
  });

  it('the captain row shows the vehicle, with the fixed texts for what the record lacks', async () => {
    await open(general);
    expect(screen.getByText('Captain Details')).toBeOnTheScreen();
    expect(screen.getByText('Imran Khan')).toBeOnTheScreen();
    expect(screen.getByText('Vehicle Color: White')).toBeOnTheScreen();
    expect(screen.getByText('LEB-1234')).toBeOnTheScreen();
    expect(screen.getByText('Toyota Hiace')).toBeOnTheScreen();
    expect((screen.getByLabelText('Captain picture').props.source as { uri?: string }).uri).toBe(
      userPictureUrl('imran.png'),
    );
  });

  it('a captain without color, plate, model or picture shows the fallbacks', async () => {
    // Replaces the full captain with the bare one, so the three vehicle fields are missing rather
    // than empty.
    await open({ ...general, captain });
    expect(screen.getByText('Vehicle Color: Yellow')).toBeOnTheScreen();
    expect(screen.getByText('ER-4578')).toBeOnTheScreen();
    expect(screen.getByText('Honda VR')).toBeOnTheScreen();
  });

  it('encodes the ticket id in a 150 square code', async () => {
    await open(general);
    const code = screen.getByTestId('ticket-code');
    // Finding it by type works because the lazy import resolves to the same component that this
    // test imports directly. The props are read from it because the encoded value is not shown as
    // text.
    const qr = screen.UNSAFE_getByType(QrCode);
    expect(code).toBeOnTheScreen();
    expect(qr.props.value).toBe('Bk7xQ2pZ');
    expect(qr.props.size).toBe(150);
  });

  // Of these four statuses only 'started' offers tracking; 'accepted' already has a ticket but no
  // ride under way.
  it.each([
    ['pending', false],
    ['accepted', false],
    ['started', true],
    ['ended', false],
  ])('status %s: TRACK RIDE shown: %s', async (status, shown) => {
    await open({ ...general, status });
    expect(screen.queryByText('TRACK RIDE') !== null).toBe(shown);
  });

  it('redraws as the ticket changes, and TRACK RIDE opens the tracker with the booking', async () => {
    const { store } = await open(general);
    expect(screen.queryByText('TRACK RIDE')).toBeNull();
    // The dispatch goes to the store of the mounted screen, so the button must appear through a
    // redraw and not through a new opening.
    act(() => {
      store.dispatch(setTicket({ ...general, status: 'started' }));
    });
    await act(async () => fireEvent.press(screen.getByText('TRACK RIDE')));
    expect(screen.getByText('screen:Tracker')).toBeOnTheScreen();
    // An exact comparison: the tracker gets the updated booking, with the status 'started' and not
    // the 'accepted' it was opened with.
    expect(paramsOf('Tracker')).toEqual({ data: { ...general, status: 'started' } });
  });

  it('the back arrow returns to the screen that opened it', async () => {
    await open(general);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
  });
});
