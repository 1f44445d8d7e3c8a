// Sign-in forms in the browser: the app's own e-mail rule judges exactly what was typed
// (outer spaces included), and Enter in the password field signs in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { answerAlert, startJourney } from '../harness.mjs';
import { skipIntroduction } from '../steps/account.mjs';
import { RIDER } from '../steps/demoAccounts.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

test('an e-mail with an outer space is refused as typed; Enter in the password signs in', async () => {
  const { page } = j;
  await skipIntroduction(page);
  await page.goto(j.url);
  const email = page.getByPlaceholder('Email Address');
  await email.waitFor();
  // A text field asking for the e-mail keyboard: the browser does not trim or judge it.
  assert.equal(await email.getAttribute('type'), 'text');
  assert.equal(await email.getAttribute('inputmode'), 'email');

  await email.fill(` ${RIDER.email}`);
  await page.getByPlaceholder('Password').fill(RIDER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await answerAlert(page, 'Kindly provide valid email address and password');

  await email.fill(RIDER.email);
  await page.getByPlaceholder('Password').press('Enter');
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
  assert.deepEqual(j.pageErrors.map(String), []);
});
