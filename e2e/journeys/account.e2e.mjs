// Account journeys in Chromium on the local stack: sign up, sign in on a fresh browser
// profile, and change the profile's name and picture.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';
import {
  choosePhoto,
  freshProfile,
  jpegSize,
  photoPng,
  skipIntroduction,
} from '../steps/account.mjs';

/**
 * Shared by the three tests, which node:test runs one after another in the order written. The
 * first creates the account, the second signs in with it, and the third goes on in the page the
 * first left signed in.
 */
let j;
/**
 * The values are awkward on purpose of the checks below: the capitals in the email must come back
 * in lower case, and the password has spaces and an ampersand, which would end the query parameter
 * early if sent unencoded. Encoded, it travels as pass%20%26%20word.
 */
const account = {
  name: 'Kiran Aslam',
  email: 'Kiran.Aslam@Example-Mail.PK',
  number: '0333 4445566',
  password: 'pass & word',
};

before(async () => {
  // The harness applies its default captain with ??, which replaces only null and undefined, so
  // false gets through and is passed to the stack.
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

test('register: the sign-up form creates the account and opens Home', async () => {
  const { page } = j;
  await skipIntroduction(page);
  await page.goto(j.url);
  await page.getByRole('link', { name: 'Sign Up' }).click();
  // The login screen stays mounted under the sign-up screen: fill the fields on top.
  const field = (placeholder) =>
    page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await field('Full Name').fill(account.name);
  await field('Email Address').fill(account.email);
  await field('Mobile Number').fill(account.number);
  await field('Password').fill(account.password);
  await field('Retype Password').fill(account.password);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('button', { name: 'menu' }).waitFor();

  // Read only after the menu has appeared, when sign-up has finished and Home is open.
  const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));
  assert.equal(stored.email, account.email.toLowerCase());
  // JSON cannot hold undefined, so this passes only when the stored record has no password key at
  // all.
  assert.equal(stored.password, undefined);
  // A reload stays signed in.
  await page.reload();
  await page.getByRole('button', { name: 'menu' }).waitFor();
});

// Uses a browser context of its own, so the sign-in form appears although the journey's page is
// still signed in, and closing that context leaves the page ready for the next test.
test('sign in on a fresh browser profile opens Home; a wrong password keeps the form', async () => {
  const { context, page } = await freshProfile(j);
  try {
    await skipIntroduction(page);
    await page.goto(j.url);
    await page.getByPlaceholder('Email Address').fill(account.email);
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    const refusal = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Invalid email address or password provided' });
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The address is still there exactly as typed, capitals included, so the second attempt fills
    // in only the password.
    assert.equal(await page.getByPlaceholder('Email Address').inputValue(), account.email);

    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'menu' }).waitFor();
  } finally {
    await context.close();
  }
});

test('profile: a new name and picture reach the operator service and the menu', async () => {
  const { page } = j;
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  assert.equal(
    await page.getByPlaceholder('Email', { exact: true }).inputValue(),
    account.email.toLowerCase(),
  );

  await page.getByPlaceholder('Full Name').fill('Kiran A. Aslam');
  // The source is a PNG and not square, so the 500 × 500 JPEG checked below cannot be the uploaded
  // file passed through unchanged.
  await choosePhoto(page, 'Profile picture', 'CAMERA', {
    name: 'holiday.png',
    buffer: photoPng(800, 600),
  });

  await page.getByRole('button', { name: 'SAVE' }).click();
  // The service is queried next, so the save has to be confirmed first or the reply could still
  // carry the old name.
  await page.getByText('Profile has been updated').waitFor();
  await page.getByRole('button', { name: 'menu' }).waitFor();

  // The service holds the new name and a 500 × 500 JPEG picture.
  const signIn = await fetch(
    `${j.stack.appSettings.operatorUrl}/api/login?email=${encodeURIComponent(account.email.toLowerCase())}` +
      `&password=${encodeURIComponent(account.password)}`,
  ).then((r) => r.json());
  // The fetch above resolves to the parsed body, so this is the status field inside the reply, not
  // the HTTP status code.
  assert.equal(signIn.status, 200);
  assert.equal(signIn.user.name, 'Kiran A. Aslam');
  // The stored name is 32 hex digits plus .jpg, not holiday.png. It is used below in the picture's
  // address and in the image selector.
  assert.match(signIn.user.image, /^[a-f0-9]{32}\.jpg$/);
  const picture = await fetch(
    `${j.stack.appSettings.operatorUrl}/public/images/users/${signIn.user.image}`,
  );
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  assert.deepEqual(jpegSize(Buffer.from(await picture.arrayBuffer())), { width: 500, height: 500 });

  // The store holds them: the menu shows the new name and the stored picture.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('drawer-menu').getByText('Kiran A. Aslam').waitFor();
  const shown = page.getByTestId('drawer-menu').locator(`img[src$="${signIn.user.image}"]`);
  // The selector compares only the end of src, so the host and folder do not matter. Being
  // attached is enough here, where waitFor would by default also require the image to be visible.
  await shown.first().waitFor({ state: 'attached' });

  // Both lists have been filling since the before hook, so these checks also cover what the
  // journey's page did during registration.
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
