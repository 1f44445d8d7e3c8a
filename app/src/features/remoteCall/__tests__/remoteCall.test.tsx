/*
 * Checks how an answer is read, first in `settleCall` alone and then through the hooks built on
 * it. The table gives one answer and one handling per row and compares everything that can come of
 * it: the result, the data passed on, the session handler and the alerts. Later tests hold an
 * answer back with `held` to look at the time before it arrives. The alert and log spies are
 * shared by the whole file and emptied before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { failed, ok, UnreadableAnswer, type ApiResult } from '@/services/apiResult';
import {
  settleCall,
  useLoadingCall,
  useRemoteCall,
  type CallHandling,
} from '@/features/remoteCall/remoteCall';

const alert = jest.spyOn(Alert, 'alert');
const log = jest.spyOn(console, 'log').mockImplementation(() => {});
/**
 * An alert's message is its second argument; one shown with a title alone is compared by that
 * title.
 */
const alertTexts = () => alert.mock.calls.map((call) => call[1] ?? call[0]);

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the replaced `console.log`, so the log stays
  // quiet in every test.
  alert.mockClear();
  log.mockClear();
});

/**
 * Told for a failure such as the `TypeError` of a request that got no answer; the text below it is
 * for an `UnreadableAnswer`, where something did come back.
 */
const FAILED =
  'The Ruvanta service could not be reached. Please check your internet connection and try again.';
const UNREADABLE =
  'The Ruvanta service answered with something the app could not read. Please try again later.';

const refused: ApiResult<string> = { kind: 'refused', status: 0, message: 'Email taken' };
/**
 * `sessionEnded` is what `settleCall` looks at, not the status: without that flag a 401 would be
 * read as an ordinary refusal.
 */
const ended: ApiResult<string> = { kind: 'refused', status: 401, sessionEnded: true };

/**
 * `done` is left out of the handling because the test adds its own, which records the data it is
 * given.
 */
type Case = [
  what: string,
  request: () => Promise<ApiResult<string>>,
  handling: Omit<CallHandling<string>, 'done'>,
  withSessionEnd: boolean,
  outcome: { settled: boolean; done: string[]; ended: number; alerts: string[] },
];

/**
 * Rows that differ in one point show which rule decides. The ended session is the clearest pair:
 * with a handler it goes there and "Could not save" is not told, without one the same answer is
 * told as a refusal.
 */
const cases: Case[] = [
  [
    'the data goes to done',
    async () => ok('Ali'),
    { refusal: 'no', tellFailure: true },
    true,
    { settled: true, done: ['Ali'], ended: 0, alerts: [] },
  ],
  [
    'a refusal is told in its text',
    async () => refused,
    { refusal: 'Could not save' },
    true,
    { settled: false, done: [], ended: 0, alerts: ['Could not save'] },
  ],
  [
    'a refusal is told in the text for what it says',
    async () => refused,
    { refusal: (r) => `refused: ${r.message}` },
    false,
    { settled: false, done: [], ended: 0, alerts: ['refused: Email taken'] },
  ],
  [
    'a refusal without a text is not told',
    async () => refused,
    { tellFailure: true },
    true,
    { settled: false, done: [], ended: 0, alerts: [] },
  ],
  [
    'an ended session goes to the screen, not to an alert',
    async () => ended,
    { refusal: 'Could not save' },
    true,
    { settled: false, done: [], ended: 1, alerts: [] },
  ],
  [
    'an ended session is a refusal where the screen reads none',
    async () => ended,
    { refusal: 'Could not save' },
    false,
    { settled: false, done: [], ended: 0, alerts: ['Could not save'] },
  ],
  [
    'no answer is left to the offline banner',
    async () => failed(new TypeError('Failed to fetch')),
    { refusal: 'no' },
    true,
    { settled: false, done: [], ended: 0, alerts: [] },
  ],
  [
    'no answer is told in words a rider understands where asked',
    async () => failed(new TypeError('Failed to fetch')),
    { tellFailure: true },
    true,
    { settled: false, done: [], ended: 0, alerts: [FAILED] },
  ],
  [
    'an answer that is not one is told as such where asked',
    async () => failed(new UnreadableAnswer()),
    { tellFailure: true },
    true,
    { settled: false, done: [], ended: 0, alerts: [UNREADABLE] },
  ],
  [
    'a request that throws is "something went wrong"',
    () => Promise.reject(new Error('storage full')),
    { refusal: 'no', tellFailure: true },
    true,
    { settled: false, done: [], ended: 0, alerts: ['something went wrong'] },
  ],
];

test.each(cases)('%s', async (_what, request, handling, withSessionEnd, outcome) => {
  const done: string[] = [];
  const onSessionEnded = jest.fn();
  // With `withSessionEnd` false no handler is passed at all, since `settleCall` chooses by whether
  // it was given one.
  const settled = await settleCall(
    request,
    { ...handling, done: (data) => void done.push(data) },
    withSessionEnd ? onSessionEnded : undefined,
  );
  // Compared as one object, so that a failing row shows every effect at once, including those that
  // should not have happened.
  expect({
    settled,
    done,
    ended: onSessionEnded.mock.calls.length,
    alerts: alertTexts(),
  }).toEqual(outcome);
});

// A good answer still settles as false when `done` throws, because `done` is awaited inside the
// same `try` as the request. What is thrown is a plain object, not an `Error`, and its message
// must still reach the log.
test('what fails after the answer (in done) is "something went wrong", logged with its text', async () => {
  const settled = await settleCall(async () => ok(1), {
    done: () => {
      throw { message: 'quota exceeded' };
    },
  });
  expect(settled).toBe(false);
  expect(alertTexts()).toEqual(['something went wrong']);
  expect(log).toHaveBeenCalledWith('remote call failed', 'quota exceeded');
});

// `live` is asked in two places, after the answer and again in the catch, so the row that throws
// is needed next to those that answer.
test.each<[string, () => Promise<ApiResult<string>>]>([
  ['data', async () => ok('Ali')],
  ['an ended session', async () => ended],
  ['a refusal', async () => refused],
  ['no answer', async () => failed(new TypeError('Failed to fetch'))],
  ['a throw', () => Promise.reject(new Error('boom'))],
])('%s that comes once the asker has closed is not read', async (_what, request) => {
  const done = jest.fn();
  const onSessionEnded = jest.fn();
  // A refusal text, `tellFailure` and a session handler are all given, so the silence can only
  // come from `live`.
  const settled = await settleCall(
    request,
    { done, refusal: 'no', tellFailure: true, live: () => false },
    onSessionEnded,
  );
  expect(settled).toBe(false);
  expect(done).not.toHaveBeenCalled();
  expect(onSessionEnded).not.toHaveBeenCalled();
  expect(alertTexts()).toEqual([]);
});

/** A promise and the functions that settle it, for a test to hold an answer back. */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Two promises are held back, one for the answer and one for what `done` does with it, so each
// stage can be looked at separately.
test('the loader holds while the request and then done are under way, and goes after', async () => {
  const { result } = renderHook(() => useLoadingCall());
  const answer = held<ApiResult<string>>();
  const saving = held<void>();
  let call!: Promise<boolean>;
  // The call is kept, not awaited: it cannot settle before the test releases both promises.
  act(() => {
    call = result.current.call(() => answer.promise, { done: () => saving.promise });
  });
  expect(result.current.loading).toBe(true);
  await act(async () => answer.resolve(ok('Ali')));
  // The answer has arrived but `done` is still saving, and the loader has to cover that as well.
  expect(result.current.loading).toBe(true);
  await act(async () => saving.resolve());
  expect(result.current.loading).toBe(false);
  expect(await call).toBe(true);
});

test('the loader goes after a throw too', async () => {
  const { result } = renderHook(() => useLoadingCall());
  const answer = held<ApiResult<string>>();
  act(() => {
    void result.current.call(() => answer.promise);
  });
  expect(result.current.loading).toBe(true);
  // The rejection is caught and told inside `settleCall`, so the unawaited call above leaves no
  // unhandled rejection.
  await act(async () => answer.reject(new Error('boom')));
  expect(result.current.loading).toBe(false);
  expect(alertTexts()).toEqual(['something went wrong']);
});

// Callers can list `call` and `fire` as effect dependencies without running again at each drawing,
// because the handler is read from a ref rather than captured.
test("the calls stay the same across drawings and go to the screen's newest session handler", async () => {
  const first = jest.fn();
  const newest = jest.fn();
  const { result, rerender } = renderHook(
    ({ onSessionEnded }: { onSessionEnded: () => void }) => useRemoteCall({ onSessionEnded }),
    { initialProps: { onSessionEnded: first } },
  );
  // Taken from the first drawing on purpose: these older functions must still reach the handler
  // given later.
  const { call, fire } = result.current;
  rerender({ onSessionEnded: newest });
  expect(result.current.call).toBe(call);
  expect(result.current.fire).toBe(fire);

  const answer = held<ApiResult<null>>();
  // Not awaited: it gives nothing back, and its answer is read when it comes.
  expect(fire(() => answer.promise)).toBeUndefined();
  // The handler is picked when the call is made, which here is after the second drawing, so the
  // newest one gets the ended session, once.
  await act(async () => answer.resolve({ kind: 'refused', status: 401, sessionEnded: true }));
  expect(first).not.toHaveBeenCalled();
  expect(newest).toHaveBeenCalledTimes(1);
});
