/**
 * The suggestion, feedback and report forms against local Firebase: each press goes through
 * the app's ride service, and the test reads the written documents back as the operator would.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { UserRecord } from '@/model/types';
import * as toasts from '@/platform/toast';
import { initialPath, setPath, setUser } from '@/store';
import { createAppStore } from '@/store/store';
import { openPlacePicker } from '@/features/placePicker/placePicker';
import { freshUserId, startCloudSide, type CloudSide } from '@/testing/cloudSide';
import { renderStack } from '@/testing/screenStack';

// Jest lifts this call above the imports, so the Sugest form gets the same `jest.fn()` as
// `picker`: no real picker opens, and each answer is one that a test has queued.
jest.mock('@/features/placePicker/placePicker', () => ({ openPlacePicker: jest.fn() }));
const picker = jest.mocked(openPlacePicker);

// Answers cross the local servers: give them time on a busy machine.
const CLOUD = { timeout: 15000 };

/**
 * Filled in by `beforeAll`, so these may be read only inside tests and helpers called from them,
 * not while the `describe` blocks are being collected.
 */
let side: CloudSide;
let Sugest: ComponentType<never>;
let Feedback: ComponentType<never>;
let Report: ComponentType<never>;

// The screens are imported here, after `startCloudSide` has resolved. A static import at the top
// would load them and everything they depend on before the local servers are up.
beforeAll(async () => {
  side = await startCloudSide();
  Sugest = (await import('@/screens/menu/Sugest')).default as ComponentType<never>;
  Feedback = (await import('@/screens/menu/Feedback')).default as ComponentType<never>;
  Report = (await import('@/screens/menu/Report')).default as ComponentType<never>;
}, 120000);

// If start-up failed, `side` is still undefined; the `?.` keeps this hook from adding a second
// error on top of the real one.
afterAll(async () => {
  await side?.close();
}, 60000);

// A full reset also drops answers queued with `mockResolvedValueOnce`, so one that a test left
// unused can't be served to the next.
beforeEach(() => picker.mockReset());
// Puts the real `showToast` back after a test that called `recordToasts`.
afterEach(() => jest.restoreAllMocks());

/** Every toast shown from here on, in order (they still show). */
function recordToasts(): string[] {
  const shown: string[] = [];
  // Taken before the spy goes in. Looked up inside the mock instead, it would be the spy itself,
  // and the first toast would recurse without end.
  const show = toasts.showToast;
  jest.spyOn(toasts, 'showToast').mockImplementation((text, length) => {
    shown.push(text);
    show(text, length);
  });
  // The caller holds the live array: it keeps growing as toasts come, so it is compared at the end
  // of a test.
  return shown;
}

/**
 * Each call takes a fresh id, which is what lets `documentsOf` find one test's documents among
 * those of the others. `extra` is spread last, so it can add fields or replace the defaults.
 */
const userFor = (extra: Record<string, unknown> = {}): UserRecord => ({
  id: freshUserId(),
  name: 'Ayesha',
  email: 'ayesha@example.pk',
  number: '03001234567',
  image: 'ayesha.jpg',
  ...extra,
});

/**
 * Matches on the `id` field inside the document, which is the user's id, not on the document's own
 * id. Gives an empty array when nothing was written.
 */
async function documentsOf(collection: string, userId: unknown) {
  const { fs, db } = side;
  const snap = await fs.getDocs(
    fs.query(fs.collection(db, collection), fs.where('id', '==', userId)),
  );
  return snap.docs.map((d) => d.data());
}

/**
 * Opens a form on top of Home, so that going back has somewhere to land. The default store is
 * built anew on each call, so tests share no state; pass one in when the trip record must be
 * filled before the form first renders.
 */
async function open(
  route: 'Sugest' | 'Feedback' | 'Report',
  user: UserRecord,
  params?: object,
  store = createAppStore(),
) {
  // Dispatched before rendering, so the form has its user from the first render on.
  store.dispatch(setUser(user));
  const view = renderStack({
    screens: { Sugest, Feedback, Report },
    stack: [{ name: 'Home' }, { name: route, params }],
    store,
  });
  await act(async () => {}); // the icon font finishes loading
  return view;
}

/**
 * Replaces the whole text of the box rather than adding to it. `fireEvent` calls the handler
 * directly and does not apply `maxLength`, so an over-long text does reach the form.
 */
const type = (placeholder: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text));
/**
 * A string matches the whole text of an element, so 'Report' finds the button and not the title
 * 'Report Imran Khan'.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
/**
 * Polls until the text appears and rejects after 15 seconds, so awaiting it is also how a test
 * waits for the cloud's answer.
 */
const toast = (text: string) => screen.findByText(text, {}, CLOUD);

describe('Feedback', () => {
  it('refuses an empty text; sends spaces as they are, empties the box, and refuses again', async () => {
    // Installed before the first press, so that the first refusal is recorded too.
    const shown = recordToasts();
    const user = userFor();
    await open('Feedback', user);
    expect(screen.getByText('Feedback')).toBeOnTheScreen();
    await press('Send');
    expect(await toast('Kindly provide feedback before submitting')).toBeOnTheScreen();

    // Three spaces are not an empty text to the form: they are accepted and stored untrimmed.
    await type('Feedback', '   ');
    await press('Send');
    expect(await toast('FeedBack submitted')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Feedback').props.value).toBe('');
    expect(await documentsOf('FEEDBACKS', user.id)).toEqual([{ ...user, feedback: '   ' }]);

    // The box was emptied by the successful send, so the same press now meets an empty text and
    // must not write a second document.
    await press('Send');
    expect(await toast('Kindly provide feedback before submitting')).toBeOnTheScreen();
    // Both refusals have the same wording, so a toast found on screen could be the earlier one.
    // The recorded order and count prove that the last press was answered anew.
    expect(shown).toEqual([
      'Kindly provide feedback before submitting',
      'FeedBack submitted',
      'Kindly provide feedback before submitting',
    ]);
    expect(await documentsOf('FEEDBACKS', user.id)).toHaveLength(1);
  });

  it('a failed write says so and keeps the text', async () => {
    // A value the document database cannot store makes the write fail.
    await open('Feedback', userFor({ greet: () => 'hello' }));
    await type('Feedback', 'The van was late');
    await press('Send');
    expect(await toast('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Feedback').props.value).toBe('The van was late');
  });
});

describe('Report', () => {
  // The route parameter of the form. The whole object is expected in the written document, nested
  // under `captain`.
  const captain = { id: 17, route_id: 4, name: 'Imran Khan', plat: 'LEB-1234', rating: 4.5 };

  it('titles the form with the captain, refuses an empty text, and writes the report', async () => {
    // A user field named `report` gives way to the typed report.
    const user = userFor({ report: 'from the user record' });
    await open('Report', user, { data: captain });
    expect(screen.getByText('Report Imran Khan')).toBeOnTheScreen();
    await press('Report');
    expect(await toast('Kindly provide report before submitting')).toBeOnTheScreen();

    await type('Report', 'Drove too fast');
    await press('Report');
    expect(await toast('Reported')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Report').props.value).toBe('');
    // Sending clears the text but leaves the form open on the same captain, unlike Sugest, which
    // goes back.
    expect(screen.getByText('Report Imran Khan')).toBeOnTheScreen();
    expect(await documentsOf('REPORT', user.id)).toEqual([
      { ...user, report: 'Drove too fast', captain },
    ]);
  });

  it('a failed write says so and keeps the text', async () => {
    // The function in `greet` is the value that can't be stored, so the form's own checks pass and
    // it is the write that fails.
    await open('Report', userFor({ greet: () => 'hello' }), { data: captain });
    await type('Report', 'Drove too fast');
    await press('Report');
    expect(await toast('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Report').props.value).toBe('Drove too fast');
  });
});

// The columns are the route, the placeholder of the box, the button's label, the success toast,
// the collection and the document field that holds the text.
describe.each([
  ['Feedback', 'Feedback', 'Send', 'FeedBack submitted', 'FEEDBACKS', 'feedback'],
  ['Report', 'Report', 'Report', 'Reported', 'REPORT', 'report'],
] as const)(
  '%s: the limit of what the cloud accepts',
  (route, box, send, sent, collection, field) => {
    // Only the report form is opened with a captain; Feedback gets no parameters.
    const params =
      route === 'Report' ? { data: { id: 17, route_id: 4, name: 'Imran' } } : undefined;

    it('shows the count against 5000, cuts a longer text there, and sends it whole', async () => {
      const user = userFor();
      await open(route, user, params);
      expect(screen.getByText('0/5000')).toBeOnTheScreen();
      await type(box, 'Late');
      expect(screen.getByText('4/5000')).toBeOnTheScreen();
      expect(screen.getByLabelText('4 of 5000 characters')).toBeOnTheScreen();

      // Ten letters repeated 500 times make exactly 5000. With 'and more' the typed text has 5008,
      // so the last 8 characters must go.
      const long = 'abcdefghij'.repeat(500);
      await type(box, `${long}and more`);
      // The value shows that the form cuts the text itself; the `maxLength` checked next is the
      // limit handed to the native input.
      expect(screen.getByPlaceholderText(box).props.value).toBe(long);
      expect(screen.getByPlaceholderText(box).props.maxLength).toBe(5000);
      expect(screen.getByText('5000/5000')).toBeOnTheScreen();

      await press(send);
      expect(await toast(sent)).toBeOnTheScreen();
      // With no document, `written` is undefined and the next line throws, so a missing write
      // fails the test as well.
      const [written] = await documentsOf(collection, user.id);
      expect((written as Record<string, string>)[field]).toBe(long);
      expect(screen.getByText('0/5000')).toBeOnTheScreen();
    });
  },
);

describe('Sugest', () => {
  // The shape in which the picker answers. The trip record holds the same fields plus `default:
  // false`, which marks a place as chosen.
  const pickup = {
    name: 'Liberty Market',
    address: 'Liberty Market, Gulberg III, Lahore, Pakistan',
    location: { latitude: 31.5102, longitude: 74.3441 },
  };
  const dropoff = {
    name: 'Beaconhouse Johar Town',
    address: 'Beaconhouse, Johar Town, Lahore, Pakistan',
    location: { latitude: 31.4697, longitude: 74.2728 },
  };

  it('shows the drop-off row only once a pickup place is chosen, and keeps places in the trip record', async () => {
    const { store } = await open('Sugest', userFor());
    expect(screen.getByText('Pickup location')).toBeOnTheScreen();
    expect(screen.getByText('Pickup address')).toBeOnTheScreen();
    expect(screen.queryByText('Drop off location')).toBeNull();

    // A null answer stands for no choice: the row keeps its placeholder text and the trip record
    // stays equal to `initialPath`.
    picker.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByLabelText('Pickup location')));
    expect(screen.getByText('Pickup address')).toBeOnTheScreen();
    expect(store.getState().path).toEqual(initialPath);

    // Queued before the press, because the press calls the picker straight away.
    picker.mockResolvedValueOnce(pickup);
    await act(async () => fireEvent.press(screen.getByLabelText('Pickup location')));
    expect(screen.getByText('Liberty Market')).toBeOnTheScreen();
    expect(screen.getByText(pickup.address)).toBeOnTheScreen();
    expect(screen.getByText('Drop off location')).toBeOnTheScreen();
    expect(screen.getByText('Drop-off address')).toBeOnTheScreen();
    // Comparing the whole path also proves that choosing a pickup leaves the drop-off at its
    // initial value.
    expect(store.getState().path).toEqual({
      ...initialPath,
      pickupaddress: { ...pickup, default: false },
    });

    picker.mockResolvedValueOnce(dropoff);
    await act(async () => fireEvent.press(screen.getByLabelText('Drop off location')));
    expect(screen.getByText(dropoff.name)).toBeOnTheScreen();
    expect(store.getState().path.dropaddress).toEqual({ ...dropoff, default: false });
  });

  // No picker answer is needed here: the row depends on the stored pickup, not on a choice made
  // since the form opened.
  it('shows the drop-off row at once when the trip record already holds a chosen pickup', async () => {
    const store = createAppStore();
    store.dispatch(setPath({ ...initialPath, pickupaddress: { ...pickup, default: false } }));
    await open('Sugest', userFor(), undefined, store);
    expect(screen.getByText('Liberty Market')).toBeOnTheScreen();
    expect(screen.getByText('Drop off location')).toBeOnTheScreen();
  });

  // Each half lacks one thing: first the drop-off, then, with the text cleared and the drop-off
  // chosen, the text. The pickup is there from the start.
  it('refuses a text without a drop-off place, and both places without a text', async () => {
    const store = createAppStore();
    store.dispatch(setPath({ ...initialPath, pickupaddress: { ...pickup, default: false } }));
    const user = userFor();
    const shown = recordToasts();
    await open('Sugest', user, undefined, store);
    const refusal = 'Kindly provide your sugesion, pickup and dropoff before submitting';

    await type('Sugest', 'A route to Johar Town please');
    await press('Submit');
    expect(await toast(refusal)).toBeOnTheScreen();

    await type('Sugest', '');
    picker.mockResolvedValueOnce(dropoff);
    await act(async () => fireEvent.press(screen.getByLabelText('Drop off location')));
    await press('Submit');
    expect(await toast(refusal)).toBeOnTheScreen();
    // The two refusals read alike, so the recorded list is what shows that there were two and no
    // success between them.
    expect(shown).toEqual([refusal, refusal]);
    // A refusal must neither leave the form blocked by the overlay nor write anything.
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(await documentsOf('SUGEST', user.id)).toEqual([]);
  });

  // The shorter limit of this form: of 151 characters typed, the last is dropped.
  it('takes at most 150 characters', async () => {
    await open('Sugest', userFor());
    await type('Sugest', 'x'.repeat(151));
    expect(screen.getByPlaceholderText('Sugest').props.value).toBe('x'.repeat(150));
    expect(screen.getByPlaceholderText('Sugest').props.maxLength).toBe(150);
  });

  it('sends the suggestion with both addresses, then goes back and says so', async () => {
    const store = createAppStore();
    store.dispatch(
      setPath({
        ...initialPath,
        pickupaddress: { ...pickup, default: false },
        dropaddress: { ...dropoff, default: false },
      }),
    );
    const user = userFor();
    await open('Sugest', user, undefined, store);
    await type('Sugest', 'A route to Johar Town please');
    await press('Submit');
    expect(await toast('Sugession submited')).toBeOnTheScreen();
    expect(screen.getByText('screen:Home')).toBeOnTheScreen();
    // The document takes just the address of each place, while the trip record also holds its name
    // and location.
    expect(await documentsOf('SUGEST', user.id)).toEqual([
      {
        ...user,
        sugest: {
          note: 'A route to Johar Town please',
          pickup: pickup.address,
          dropoff: dropoff.address,
        },
      },
    ]);
    // The places chosen stay in the trip record for Home.
    expect(store.getState().path.dropaddress.default).toBe(false);
  });

  it('shows the busy overlay while sending; a failed write clears it and keeps the text', async () => {
    const store = createAppStore();
    store.dispatch(
      setPath({
        ...initialPath,
        pickupaddress: { ...pickup, default: false },
        dropaddress: { ...dropoff, default: false },
      }),
    );
    await open('Sugest', userFor({ greet: () => 'hello' }), undefined, store);
    await type('Sugest', 'A route to Johar Town please');
    // Fired without the awaited `act` of `press`, which would let pending work run first; the
    // overlay has to be seen before the write answers.
    fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    expect(await toast('Something went wrong')).toBeOnTheScreen();
    // The toast and the removal of the overlay need not come in the same render, so this waits
    // rather than checking once.
    await waitFor(() => expect(screen.queryByTestId('loader-overlay')).toBeNull(), CLOUD);
    expect(screen.getByPlaceholderText('Sugest').props.value).toBe('A route to Johar Town please');
    // The title is still there: after a failure the form stays open instead of going back to Home.
    expect(screen.getByText('Sugest')).toBeOnTheScreen();
  });
});
