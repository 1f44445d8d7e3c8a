/*
 * Checks what survives of a signed-in user between runs, through the real session code over a
 * mocked AsyncStorage. The tests share the "user" key, so each one writes its own value before
 * reading. Unusable content is removed, but a failed read must not cost the user their record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getItem, setItem } from '@/platform/keyValue';
import { readStoredUser, storeSignedInUser } from '@/services/session';

/** The removal of a bad record is not awaited by the reader: let it land. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

test('the stored user is read back without a password', async () => {
  const kept = await storeSignedInUser({ id: '7', name: 'Sana', password: 'secret', image: '' });
  expect(kept).toEqual({ id: '7', name: 'Sana', image: '' });
  expect(await readStoredUser()).toEqual({ id: '7', name: 'Sana', image: '' });
});

test.each([
  ['text that is not JSON', 'not json'],
  ['a JSON list', '[1]'],
  ['JSON null', 'null'],
  ['a JSON string', '"Sana"'],
])('%s under "user" counts as no user and is removed', async (_label, raw) => {
  // Written past `storeSignedInUser`, which would not produce such text. A list and null do parse,
  // so catching JSON errors alone would let them through.
  await setItem('user', raw);
  expect(await readStoredUser()).toBeNull();
  await settled();
  expect(await getItem('user')).toBeNull();
});

test('a failed read counts as no user and leaves the stored value alone', async () => {
  await setItem('user', JSON.stringify({ id: 3 }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Rejects one call only, so the second read below reaches the store and proves the record is
  // still there.
  (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk on fire'));
  expect(await readStoredUser()).toBeNull();
  expect(await readStoredUser()).toEqual({ id: 3 });
});

test('a password that got into storage somehow is not handed out', async () => {
  // This record skips the stripping done on storing, so the reader has to drop the password
  // itself.
  await setItem('user', JSON.stringify({ id: 1, password: 'x' }));
  expect(await readStoredUser()).toEqual({ id: 1 });
});
