// Accessibility in Chromium: axe-core over the screens a rider goes through (Login,
// Registration, Home, the drawer, Profile, the child editor, History, Ticket, Bill), an
// alert, the image-selection dialog and each bottom sheet (the children, the ride's status,
// the routes) finds no violation of impact serious or critical.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, until } from '../harness.mjs';
import { signInAs, skipIntroduction } from '../steps/account.mjs';
import { assertAccessible } from '../steps/axe.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: { mode: 'manual', intervalMs: 250, ridePositions: 40 } });
});
after(async () => {
  await j?.close();
});

const back = (page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

async function closeRideStatusBox(page) {
  const backdrop = page.getByRole('button', { name: 'Close sheet' });
  if (await backdrop.isVisible()) {
    await backdrop.click();
    await backdrop.waitFor({ state: 'hidden' });
  }
}

async function command(verb, id) {
  const result = await j.stack.captain[verb](id);
  if (!result.ok) throw new Error(`${verb} ${id}: ${result.message}`);
}

test('no serious or critical accessibility violation on the rider screens', async () => {
  const { page, url } = j;
  await skipIntroduction(page);
  await page.goto(url);
  await page.getByPlaceholder('Email Address').waitFor();
  await assertAccessible(page, 'Login');

  await page.getByRole('link', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Retype Password').filter({ visible: true }).waitFor();
  await assertAccessible(page, 'Registration');

  await signInAs(page, url, PARENT.email, PARENT.password);
  await page.getByText('Select children').waitFor();
  await assertAccessible(page, 'Home');

  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).waitFor();
  await assertAccessible(page, 'the drawer');
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await assertAccessible(page, 'Profile');
  await back(page);

  await page.getByText('Select children').click();
  await page.getByRole('button', { name: 'ADD' }).waitFor();
  await assertAccessible(page, 'the children sheet');
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByText('Add Child').waitFor();
  await assertAccessible(page, 'the child editor');
  await page.getByText('SAVE', { exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: 'Alert' });
  await alert.filter({ hasText: 'please fill all fields' }).waitFor();
  await assertAccessible(page, 'an alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Child photo' }).click();
  const choice = page.getByRole('alertdialog', { name: 'Image Selection' });
  await choice.waitFor();
  await assertAccessible(page, 'the image-selection dialog');
  // The buttons read as the dialog writes them.
  assert.deepEqual(await choice.getByRole('button').allInnerTexts(), [
    'CANCEL',
    'CAMERA',
    'GALLERY',
  ]);
  await choice.getByRole('button', { name: 'CANCEL' }).click();
  await back(page);

  // A ride, taken by the captain when the journey says so.
  await page.getByText('Select children').click();
  await page.getByText('Zainab Raza | Class 3').click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByRole('button', { name: 'Lets go' }).click();
  const { id } = await until('the booking', () =>
    j.stack.captain.rides().find((r) => r.state === 'pending'),
  );
  await command('accept', id);
  await page.getByText('Ride of Zainab Raza has been accepted').waitFor();
  await assertAccessible(page, 'the ride-status box');
  await closeRideStatusBox(page);

  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Ride History' }).click();
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
  await page.getByTestId('ride-row').first().waitFor();
  await assertAccessible(page, 'History');
  await page.getByTestId('ride-row').first().getByRole('button', { name: 'Ticket' }).click();
  await page.getByText('Captain Details', { exact: true }).waitFor();
  await assertAccessible(page, 'Ticket');
  await back(page);
  await back(page);

  await command('start', id);
  await command('end', id);
  // The ended ride opens its ticket; back on Home its box offers the bill.
  await page.getByText('Captain Details', { exact: true }).waitFor();
  await back(page);
  await page.getByRole('button', { name: 'View Bill' }).click();
  await page.getByText('Ride Fare').waitFor();
  await assertAccessible(page, 'Bill');
  await back(page);

  await closeRideStatusBox(page);
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Ride History' }).click();
  await page.getByRole('button', { name: 'Ended' }).waitFor();
  await assertAccessible(page, 'History with an ended ride');
  await back(page);

  // A general seat's places through the place search, then the sheet of routes.
  await page.getByRole('tab', { name: 'GENERAL' }).click();
  await page.getByText('Select Pickup location', { exact: true }).click();
  const search = page.getByLabel('Search places');
  await search.fill('liberty');
  await page.getByRole('button', { name: /^Liberty Market,/ }).click();
  await search.waitFor({ state: 'detached' });
  await page.getByText('Select Drop off location', { exact: true }).click();
  await search.fill('emporium');
  await page.getByRole('button', { name: /^Emporium Mall,/ }).click();
  await search.waitFor({ state: 'detached' });
  await page.getByTestId('route-choice').click();
  await page.getByTestId('route-sheet').waitFor();
  await assertAccessible(page, 'the routes sheet');
});
