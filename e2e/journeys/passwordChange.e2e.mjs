// A password change ends the account's Firebase sign-ins, the changing phone's too, which
// signs in again with the fresh custom token of the answer. The profile editor says "Profile
// has been updated" only once that sign-in is in place (and kept by the SDK), so a rider who
// closes or reloads the app right after still has the account's cloud identity, never the
// anonymous one a refused kept sign-in would leave.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';
import {
  choosePhoto,
  persistedCloudUser,
  photoPng,
  registerAccount,
  signInAs,
  skipIntroduction,
} from '../steps/account.mjs';

const account = {
  name: 'Sana Javed',
  email: 'sana.javed@example.pk',
  number: '03005551234',
  password: 'old pass 1',
};
const NEW_PASSWORD = 'new pass 2';

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

/** The page's next request to Firestore's live channel: cloud calls go out once an identity is settled. */
const nextCloudCall = (page) =>
  page.waitForRequest((r) => r.url().includes('google.firestore.v1.Firestore/Listen'));

test('a reload right after "Profile has been updated" keeps the account as the cloud identity', async () => {
  const { page } = j;
  const user = await registerAccount(j.stack.appSettings.operatorUrl, account);
  const uid = `operator-${user.id}`;
  await skipIntroduction(page);
  const firstCloudCall = nextCloudCall(page);
  await signInAs(page, j.url, account.email, account.password);
  await firstCloudCall;
  assert.equal((await persistedCloudUser(page))?.uid, uid);

  // The sign-in with the fresh token is held on its way to the Auth service, as on a slow link.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let held;
  const signInHeld = new Promise((resolve) => (held = resolve));
  await page.route('**/accounts:signInWithCustomToken*', async (route) => {
    held();
    await released;
    await route.continue();
  });

  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  // The editor saves only with a picture.
  await choosePhoto(page, 'Profile picture', 'GALLERY', {
    name: 'me.png',
    buffer: photoPng(200, 200),
  });
  await page.getByPlaceholder('Old password').fill(NEW_PASSWORD);
  await page.getByPlaceholder('New Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'SAVE' }).click();

  await signInHeld;
  // The operator service has changed the password and revoked the old sign-in; the new one
  // is not in place yet, so the save is not told done.
  assert.equal(await page.getByText('Profile has been updated').count(), 0);
  release();
  await page.getByText('Profile has been updated').waitFor();
  await page.unroute('**/accounts:signInWithCustomToken*');

  const cloudCallAfterReload = nextCloudCall(page);
  await page.reload();
  await page.getByRole('button', { name: 'menu' }).waitFor();
  await cloudCallAfterReload;
  const cloudUser = await persistedCloudUser(page);
  assert.equal(cloudUser?.uid, uid);
  assert.equal(cloudUser?.isAnonymous, false);

  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
