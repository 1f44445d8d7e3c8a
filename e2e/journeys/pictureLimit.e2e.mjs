// A picture larger than the operator service accepts: the profile and child editors show
// their failure message and stay usable, in Chromium on the local stack.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  choosePhoto,
  photoPng,
  registerAccount,
  signInAs,
  skipIntroduction,
} from '../steps/account.mjs';

// The stack reads its settings when first imported: shrink the picture limit before that.
process.env.RUVANTA_MAX_PICTURE_BYTES = '1024';
/**
 * Static imports are hoisted and run before any statement here, so the harness comes in through a
 * dynamic import. The account steps above are imported statically and run before the limit is set,
 * so they must not load the stack's settings.
 */
const { startJourney } = await import('../harness.mjs');

let j;
const password = 'big pictures';

// The account is registered at the operator's own address, not through the form, and must exist
// before the sign-in. Both tests then share this one page and session.
before(async () => {
  j = await startJourney({ captain: false });
  await registerAccount(j.stack.appSettings.operatorUrl, {
    name: 'Usman Tahir',
    email: 'usman.tahir@example.pk',
    number: '03111234567',
    password,
  });
  await skipIntroduction(j.page);
  await signInAs(j.page, j.url, 'usman.tahir@example.pk', password);
});
// If startJourney failed, j is still undefined; the optional call keeps teardown from adding a
// second error.
after(async () => {
  await j?.close();
});

async function pickPhoto(page, blockName) {
  // What counts is the encoded size, not the 900 by 900 pixels: the PNG has to exceed the 1024
  // bytes set above, or no refusal follows.
  await choosePhoto(page, blockName, 'GALLERY', { name: 'large.png', buffer: photoPng(900, 900) });
}

/**
 * The click waits for the dialog to appear, so a save that wrongly succeeds ends in a timeout
 * here. The title is looked for last, once the dialog and the loader are gone, to show that the
 * editor itself is still open.
 */
async function expectFailureAndStay(page, title) {
  const dialog = page.getByRole('alertdialog').filter({ hasText: 'something went wrong' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
  await page.getByText(title, { exact: true }).waitFor();
}

test('profile: the refused picture gives "something went wrong" and the editor stays', async () => {
  const { page } = j;
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await pickPhoto(page, 'Profile picture');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expectFailureAndStay(page, 'Profile');
  assert.equal(await page.getByPlaceholder('Full Name').inputValue(), 'Usman Tahir');
  // Going back to Home matters to the next test, which starts from there on the same page.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'menu' }).waitFor();
});

test('child editor: the refused picture gives "something went wrong" and the form keeps its data', async () => {
  const { page } = j;
  await page.getByText('Select children').click();
  await page.getByRole('button', { name: 'ADD' }).click();
  await pickPhoto(page, 'Child photo');
  await page.getByPlaceholder('Full Name').fill('Sara Tahir');
  await page.getByPlaceholder('School Name').fill('Convent of Jesus and Mary');
  await page.getByPlaceholder('Class').fill('2');
  await page.getByPlaceholder('Age').fill('7');
  for (const [field, typed, name] of [
    ['Pickup location', 'liberty', 'Liberty Market'],
    ['Dropoff location', 'convent', 'Convent of Jesus and Mary'],
  ]) {
    // Both fields open a search with the same label, so each search must be gone before the next
    // field is opened. The pattern takes a suggestion by its start: "Liberty Market," followed by
    // the rest of its text.
    await page.getByRole('button', { name: field, exact: true }).click();
    await page.getByLabel('Search places').fill(typed);
    await page.getByRole('button', { name: new RegExp(`^${name},`) }).click();
    await page.getByLabel('Search places').waitFor({ state: 'detached' });
  }
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expectFailureAndStay(page, 'Add Child');
  assert.equal(await page.getByPlaceholder('Full Name').inputValue(), 'Sara Tahir');
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
