import { setItem } from '@/platform/keyValue';
import { readStoredUser, storeSignedInUser } from '@/services/session';

test('the stored user is read back without a password', async () => {
  const kept = await storeSignedInUser({ id: '7', name: 'Sana', password: 'secret', image: '' });
  expect(kept).toEqual({ id: '7', name: 'Sana', image: '' });
  expect(await readStoredUser()).toEqual({ id: '7', name: 'Sana', image: '' });
});

test.each([
  ['text that is not JSON', 'not json'],
  ['a JSON list', '[1]'],
  ['JSON null', 'null'],
])('%s under "user" counts as no user', async (_label, raw) => {
  await setItem('user', raw);
  expect(await readStoredUser()).toBeNull();
});

test('a password that got into storage somehow is not handed out', async () => {
  await setItem('user', JSON.stringify({ id: 1, password: 'x' }));
  expect(await readStoredUser()).toEqual({ id: 1 });
});
