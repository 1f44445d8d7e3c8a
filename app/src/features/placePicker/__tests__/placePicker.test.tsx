import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startLocalHttp, type LocalHttp } from '@/testing/localHttp';

let servers: LocalHttp;
let picker: typeof import('@/features/placePicker/placePicker');

// Longer than the local servers' own start deadline (60 s), so that theirs is the error.
beforeAll(async () => {
  servers = await startLocalHttp();
  picker = require('@/features/placePicker/placePicker');
}, 120000);
afterAll(() => servers?.stop());

// Each search asks the local maps service, whose first answers can take seconds on a busy machine.
const wait = { timeout: 20000 };
type Answer = Awaited<
  ReturnType<typeof import('@/features/placePicker/placePicker').openPlacePicker>
>;

function openSearch(): Promise<Answer> {
  render(<picker.PlacePickerHost />);
  let answer!: Promise<Answer>;
  act(() => {
    answer = picker.openPlacePicker();
  });
  return answer;
}

/** Runs a user step and waits, inside act, for the picker's answer. */
async function answerAfter<T>(answer: Promise<T>, step: () => void): Promise<T> {
  let result: { value: T } | undefined;
  await act(async () => {
    step();
    result = { value: await answer };
  });
  return result!.value;
}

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
  expect(screen.queryByLabelText('Search places')).toBeNull();
});

test('a text that matches nothing shows "No result found"; Back answers no place', async () => {
  const answer = openSearch();
  fireEvent.changeText(await screen.findByLabelText('Search places', {}, wait), 'qqzzxx');
  await screen.findByText('No result found', {}, wait);
  const back = screen.getByLabelText('Back');
  await expect(answerAfter(answer, () => fireEvent.press(back))).resolves.toBeNull();
  expect(screen.queryByLabelText('Search places')).toBeNull();
});

test('the search key submits the first suggestion once it has arrived', async () => {
  const answer = openSearch();
  const input = await screen.findByLabelText('Search places', {}, wait);
  fireEvent.changeText(input, 'aitchison');
  await screen.findByText('Aitchison College', {}, wait);
  await expect(answerAfter(answer, () => fireEvent(input, 'submitEditing'))).resolves.toMatchObject(
    { name: 'Aitchison College', location: { latitude: 31.549, longitude: 74.338 } },
  );
});

test('a failing place service rejects the opening with its message and closes the search', async () => {
  const { settings } = require('@/services/settings') as typeof import('@/services/settings');
  const key = settings.googleMapApiKey;
  settings.googleMapApiKey = 'not-the-key';
  try {
    const answer = openSearch().then(
      () => new Error('the picker answered instead of failing'),
      (error: Error) => error,
    );
    const input = await screen.findByLabelText('Search places', {}, wait);
    const failure = answerAfter(answer, () => fireEvent.changeText(input, 'liberty'));
    expect(String(await failure)).toMatch('API key not valid');
    expect(screen.queryByLabelText('Search places')).toBeNull();
  } finally {
    settings.googleMapApiKey = key;
  }
});
