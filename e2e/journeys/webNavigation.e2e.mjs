// The browser's own navigation in the web build: each screen has an address, Back goes back
// a screen, a reload opens the same screen after start-up, an address of a signed-in screen
// opens the sign-in screens when nobody is signed in, and Back after a logout stays out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';
import { freshProfile, signInAs, skipIntroduction } from '../steps/account.mjs';
import { RIDER } from '../steps/demoAccounts.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

const pathOf = (page) => new URL(page.url()).pathname;
const menuButton = (page) => page.getByRole('button', { name: 'menu', exact: true });

async function openMenuEntry(page, name) {
  await menuButton(page).click();
  await page.getByRole('menuitem', { name }).click();
}

test('Back goes back a screen, a reload keeps the screen, and no record reaches the address', async () => {
  const { page } = j;
  await skipIntroduction(page);
  await signInAs(page, j.url, RIDER.email, RIDER.password);
  assert.equal(pathOf(page), '/home');

  await openMenuEntry(page, 'Ride History');
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
  assert.equal(pathOf(page), '/history');
  await page.goBack();
  await menuButton(page).waitFor();
  assert.equal(pathOf(page), '/home');
  await page.goForward();
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
  await page.goBack();
  await menuButton(page).waitFor();

  await openMenuEntry(page, 'Feedback');
  await page.getByPlaceholder('Feedback').waitFor();
  assert.equal(pathOf(page), '/feedback');
  await page.reload();
  await page.getByPlaceholder('Feedback').waitFor();
  assert.equal(pathOf(page), '/feedback');
  // Home lies under it, as after any start.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await menuButton(page).waitFor();
  assert.equal(pathOf(page), '/home');
  assert.ok(!page.url().includes('?'), page.url());
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('a signed-in address without a signed-in user opens the login; after a logout Back stays out', async () => {
  const { context, page } = await freshProfile(j);
  await page.addInitScript(() => window.localStorage.setItem('alreadyLaunched', 'true'));
  await page.goto(`${j.url.replace(/\/$/, '')}/history`);
  await page.getByPlaceholder('Email Address').waitFor();
  // The login draws first on its own; the address follows once the navigation has taken over.
  await page.waitForURL(/\/login$/);
  assert.equal(await page.getByRole('heading', { name: 'Ride History' }).count(), 0);

  await page.getByPlaceholder('Email Address').fill(RIDER.email);
  await page.getByPlaceholder('Password').fill(RIDER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await menuButton(page).waitFor();
  await openMenuEntry(page, 'Ride History');
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
  await page.goBack();
  await menuButton(page).waitFor();

  await openMenuEntry(page, 'Logout');
  // Logout clears the first-launch mark too: the introduction comes first.
  await page.getByText('SKIP').or(page.getByPlaceholder('Email Address')).first().waitFor();
  await page.goBack();
  await page.waitForTimeout(1500);
  assert.equal(await menuButton(page).count(), 0);
  assert.equal(await page.getByRole('heading', { name: 'Ride History' }).count(), 0);
  await context.close();
});
