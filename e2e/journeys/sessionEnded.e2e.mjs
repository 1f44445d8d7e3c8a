// A session the operator service ends while the rider is signed in (here: 20 newer sign-ins
// of the account elsewhere, the most it keeps): the app says so in words, forgets the stored
// user and opens the sign-in screen, where signing in again works.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { answerAlert, startJourney } from '../harness.mjs';
import { registerAccount, signInAs, skipIntroduction } from '../steps/account.mjs';

let j;
const account = {
  name: 'Faisal Ended',
  email: 'faisal.ended@example.pk',
  number: '0333 1231234',
  password: 'ended pass',
};

before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

test('a session ended at the service: the app says so, forgets the user and opens the sign-in screen', async () => {
  const { page } = j;
  const { operatorUrl } = j.stack.appSettings;
  await registerAccount(operatorUrl, account);
  await skipIntroduction(page);
  await signInAs(page, j.url, account.email, account.password);
  assert.notEqual(await page.evaluate(() => localStorage.getItem('user')), null);

  // Twenty sign-ins on other phones: the service keeps the newest 20, so this one ends.
  const q = new URLSearchParams({ email: account.email, password: account.password });
  const others = await Promise.all(
    Array.from({ length: 20 }, () => fetch(`${operatorUrl}/api/login?${q}`).then((r) => r.json())),
  );
  assert.ok(others.every((answer) => answer.status === 200));

  // Home asks for the children again when it opens.
  await page.reload();
  await answerAlert(page, 'Your session has ended. Please log in again.');
  await page.getByPlaceholder('Email Address').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);

  // A reload stays on the sign-in screen, and signing in again opens Home.
  await page.reload();
  await page.getByPlaceholder('Email Address').waitFor();
  await signInAs(page, j.url, account.email, account.password);
  await page.reload();
  await page.getByRole('button', { name: 'menu' }).waitFor();
  assert.equal(j.pageErrors.length, 0, j.pageErrors.map(String).join('\n'));
});
