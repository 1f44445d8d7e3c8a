/*
 * Runs the picker as a screen would, from `openPlacePicker` through the drawn search to its
 * answer, against local services instead of a mocked search module. A test opens the search, keeps
 * the unsettled promise, acts through labels and texts, then checks both the answer and that the
 * search has gone. The open request lives in the picker's module and outlasts a test, so each test
 * brings its own to an end. The failure cases change the shared settings and must put them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startLocalHttp, type LocalHttp } from '@/testing/localHttp';
import { startRecordingServer } from '@/testing/localServers';

let servers: LocalHttp;
/**
 * Only the type is named here; the module itself is loaded in `beforeAll`, after the local
 * services have started.
 */
let picker: typeof import('@/features/placePicker/placePicker');

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  servers = await startLocalHttp();
  picker = require('@/features/placePicker/placePicker');
}, 120000);
// If the start failed, `servers` is still undefined, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => servers?.stop());

// Each search asks the local maps service, whose first answers can take seconds on a busy machine.
const wait = { timeout: 20000 };
/**
 * Taken from the function's own return type, so null (no place) is included and the tests follow
 * any change of it.
 */
type Answer = Awaited<
  ReturnType<typeof import('@/features/placePicker/placePicker').openPlacePicker>
>;

/**
 * Deliberately not async: an async function would adopt the returned promise, and a caller
 * awaiting it would wait for the picker to end before typing anything.
 */
function openSearch(): Promise<Answer> {
  render(<picker.PlacePickerHost />);
  let answer!: Promise<Answer>;
  // `openPlacePicker` runs up to its first await at once, so the request is already announced when
  // this callback returns, and `act` draws the search before the test goes on.
  act(() => {
    answer = picker.openPlacePicker();
  });
  return answer;
}

/** Runs a user step and waits, inside act, for the picker's answer. */
async function answerAfter<T>(answer: Promise<T>, step: () => void): Promise<T> {
  // The answer is wrapped in an object because null is a valid answer and must stay distinct from
  // "not answered yet".
  let result: { value: T } | undefined;
  // The step and the wait share one `act`, so the state changes between them, including the host
  // removing the search, are applied before the caller looks at the screen.
  await act(async () => {
    step();
    result = { value: await answer };
  });
  return result!.value;
}

// Covers both requests: the suggestions give the row its two lines, and the details of the chosen
// place give the full address and the position.
test('typing shows suggestions; choosing one answers its name, address and position', async () => {
  const answer = openSearch();
  fireEvent.changeText(await screen.findByLabelText('Search places', {}, wait), 'liberty');
  const row = await screen.findByText('Liberty Market', {}, wait);
  expect(screen.getByText('Gulberg III, Lahore, Pakistan')).toBeTruthy();
  await expect(answerAfter(answer, () => fireEvent.press(row))).resolves.toEqual({
    name: 'Liberty Market',
    address: 'Liberty Market, Gulberg III, Lahore, Pakistan',
    location: { latitude: 31.5105, longitude: 74.3445 },
  });
  // No waiting is needed here, as `answerAfter` has already let the removal be drawn.
  expect(screen.queryByLabelText('Search places')).toBeNull();
});

test('a text that matches nothing shows "No result found"; Back answers no place', async () => {
  const answer = openSearch();
  fireEvent.changeText(await screen.findByLabelText('Search places', {}, wait), 'qqzzxx');
  // The note appears only once the answer for the typed text is in, so finding it also shows that
  // the empty result was received.
  await screen.findByText('No result found', {}, wait);
  const back = screen.getByLabelText('Back');
  await expect(answerAfter(answer, () => fireEvent.press(back))).resolves.toBeNull();
  expect(screen.queryByLabelText('Search places')).toBeNull();
});

test('the search key submits the first suggestion once it has arrived', async () => {
  const answer = openSearch();
  const input = await screen.findByLabelText('Search places', {}, wait);
  fireEvent.changeText(input, 'aitchison');
  // `submit` does nothing while the search is busy or has no suggestion, so the key must not be
  // pressed before the row is there.
  await screen.findByText('Aitchison College', {}, wait);
  await expect(answerAfter(answer, () => fireEvent(input, 'submitEditing'))).resolves.toMatchObject(
    { name: 'Aitchison College', location: { latitude: 31.549, longitude: 74.338 } },
  );
});

/**
 * The first three break the request for suggestions; the last lets that one pass and breaks the
 * details of the chosen place.
 */
type Fault = 'unreachable' | 'error answer' | 'a page, not data' | 'no position';

/** Puts the place search into `fault`; answers the text to type and how to undo it. */
async function withFault(fault: Fault): Promise<{ typed: string; undo: () => Promise<void> }> {
  // The settings object is shared and changed in place, so its two values are kept before any
  // fault is set.
  const { settings } = require('@/services/settings') as typeof import('@/services/settings');
  const { placesUrl, googleMapApiKey } = settings;
  const restore = () => {
    settings.placesUrl = placesUrl;
    settings.googleMapApiKey = googleMapApiKey;
  };
  // The address stays that of the local maps service; only the key is wrong, so the service itself
  // answers with the error.
  if (fault === 'error answer') {
    settings.googleMapApiKey = 'not-the-key';
    return { typed: 'liberty', undo: async () => restore() };
  }
  const service = await startRecordingServer();
  settings.placesUrl = service.url;
  if (fault === 'unreachable') {
    // Nothing listens at its address any more: the connection is refused.
    await service.close();
    return { typed: 'liberty', undo: async () => restore() };
  }
  if (fault === 'a page, not data') {
    // What a proxy in front of the service answers when it cannot reach it.
    service.answerWith('<html><body>502 Bad Gateway</body></html>', 'text/html', 502);
    return {
      typed: 'liberty',
      undo: async () => {
        restore();
        await service.close();
      },
    };
  }
  // Suggestions as the service gives them, then details of the chosen one without a position.
  service.answerWith(
    JSON.stringify({
      suggestions: [
        {
          placePrediction: {
            placeId: 'lost-1',
            text: { text: 'Lost Square, Lahore' },
            structuredFormat: { mainText: { text: 'Lost Square' } },
          },
        },
      ],
    }),
  );
  // The server gives this same body to both requests: read as suggestions it makes one row, read
  // as details it has no position.
  return {
    typed: 'lost',
    undo: async () => {
      restore();
      await service.close();
    },
  };
}

/**
 * Written out rather than looked up with `t`, so that a wrong key or a changed text shows up as a
 * failure.
 */
const UNREACHABLE_EN =
  'The place search service could not be reached. Please check your internet connection and try again.';
const FAILED_EN = 'The place search service failed. Please try again later.';
const FAILED_UR = 'جگہ کی تلاش کی سروس ناکام رہی۔ براہِ کرم کچھ دیر بعد دوبارہ کوشش کریں۔';

test.each<[Fault, 'en' | 'ur', string, RegExp]>([
  ['unreachable', 'en', UNREACHABLE_EN, /fetch failed/],
  ['error answer', 'en', FAILED_EN, /API key not valid/],
  ['a page, not data', 'en', FAILED_EN, /without data \(HTTP 502\)/],
  ['no position', 'en', FAILED_EN, /without a position/],
  ['error answer', 'ur', FAILED_UR, /API key not valid/],
])(
  'a place search with %s (%s): the search closes, answers no place and tells why; the error goes to the log',
  async (fault, language, told, logged) => {
    // The language is chosen before the search opens, and the labels are looked up through `t`, so
    // one body serves both English and Urdu rows.
    const i18n = require('@/services/i18n') as typeof import('@/services/i18n');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { typed, undo } = await withFault(fault);
    try {
      await i18n.chooseLanguage(language);
      const answer = openSearch();
      const input = await screen.findByLabelText(i18n.t('places.searchPlaces'), {}, wait);
      fireEvent.changeText(input, typed);
      if (fault === 'no position') {
        const row = await screen.findByText('Lost Square', {}, wait);
        await expect(answerAfter(answer, () => fireEvent.press(row))).resolves.toBeNull();
      } else {
        // The step is empty because the failure needs no action from the rider: it comes by itself
        // once the typing pause is over and the request has failed.
        await expect(answerAfter(answer, () => {})).resolves.toBeNull();
      }
      expect(screen.queryByLabelText(i18n.t('places.searchPlaces'))).toBeNull();
      // The second argument of `Alert.alert` is the message. Comparing the whole list also proves
      // that the failure was told exactly once.
      expect(alert.mock.calls.map((c) => c[1])).toEqual([told]);
      expect(log).toHaveBeenCalledWith('place search failed', expect.stringMatching(logged));
    } finally {
      // Undone in `finally`, so a failed expectation does not leave Urdu, a changed address or a
      // silenced log to the tests that follow.
      alert.mockRestore();
      log.mockRestore();
      await i18n.chooseLanguage('en');
      await undo();
    }
  },
);

// The second opening ends the first as "left", the outcome that gives null without an alert, and
// then draws a search under a new key.
test('a newer opening ends the one before it with no place, and tells nothing', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  try {
    const first = openSearch();
    let second!: Promise<Answer>;
    await expect(
      answerAfter(first, () => {
        second = picker.openPlacePicker();
      }),
    ).resolves.toBeNull();
    // Only the second request is open by now, so this Back button ends that one.
    const back = await screen.findByLabelText('Back', {}, wait);
    await expect(answerAfter(second, () => fireEvent.press(back))).resolves.toBeNull();
    expect(alert).not.toHaveBeenCalled();
  } finally {
    alert.mockRestore();
  }
});
