// Accessibility in Chromium: axe-core over the screens a rider goes through (Login,
// Registration, Home, the drawer, Profile, the child editor, History, Ticket, Bill), an
// alert, the image-selection dialog and each bottom sheet (the children, the ride's status,
// the routes) finds no violation of impact serious or critical, in English and once more in
// Urdu (a browser whose language is Urdu, laid out right to left).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, until } from '../harness.mjs';
import { freshProfile, skipIntroduction } from '../steps/account.mjs';
import { assertAccessible } from '../steps/axe.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';
import { EN, fill, UR } from '../steps/texts.mjs';

/**
 * Set by the before hook and shared with command. It stays undefined when startJourney throws,
 * which is why after closes it with an optional call.
 */
let j;
before(async () => {
  // The harness falls back to a captain that accepts rides on its own after 300 ms. Manual mode
  // leaves the booking pending until command accepts it, so the lookup by state below can find it.
  j = await startJourney({ captain: { mode: 'manual', intervalMs: 250, ridePositions: 40 } });
});
after(async () => {
  await j?.close();
});

/**
 * Calls the captain method named by verb (accept, start or end here) and turns a result without ok
 * into an error, so a refused command fails at once with its message instead of as a later page
 * timeout.
 */
async function command(verb, id) {
  const result = await j.stack.captain[verb](id);
  if (!result.ok) throw new Error(`${verb} ${id}: ${result.message}`);
}

/** The rider's screens, each checked by axe, with the texts `T` of the language shown. */
async function riderScreens(page, T, where) {
  const { url } = j;
  const back = () =>
    page
      .getByRole('button', { name: T.common.back, exact: true })
      .filter({ visible: true })
      .click();
  const closeRideStatusBox = async () => {
    const backdrop = page.getByRole('button', { name: T.common.closeSheet });
    if (await backdrop.isVisible()) {
      await backdrop.click();
      await backdrop.waitFor({ state: 'hidden' });
    }
  };
  const openMenu = () => page.getByRole('button', { name: T.home.menu, exact: true }).click();

  await skipIntroduction(page);
  await page.goto(url);
  await page.getByPlaceholder(T.login.email).waitFor();
  await assertAccessible(page, `Login${where}`);

  await page.getByRole('link', { name: T.login.signUp.trim() }).click();
  await page.getByPlaceholder(T.registration.retype).filter({ visible: true }).waitFor();
  await assertAccessible(page, `Registration${where}`);

  await page.goto(url);
  await page.getByPlaceholder(T.login.email).fill(PARENT.email);
  await page.getByPlaceholder(T.login.password).fill(PARENT.password);
  await page.getByRole('button', { name: T.login.login }).click();
  await page.getByText(T.home.selectChildren).waitFor();
  await assertAccessible(page, `Home${where}`);

  await openMenu();
  await page.getByRole('menuitem', { name: T.drawer.profile }).waitFor();
  await assertAccessible(page, `the drawer${where}`);
  await page.getByRole('menuitem', { name: T.drawer.profile }).click();
  await page.getByRole('heading', { name: T.profile.title }).waitFor();
  await assertAccessible(page, `Profile${where}`);
  await back();

  await page.getByText(T.home.selectChildren).click();
  await page.getByRole('button', { name: T.home.add }).waitFor();
  await assertAccessible(page, `the children sheet${where}`);
  await page.getByRole('button', { name: T.home.add }).click();
  await page.getByText(T.child.add).waitFor();
  await assertAccessible(page, `the child editor${where}`);
  await page.getByText(T.common.save, { exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: T.common.alertTitle });
  await alert.filter({ hasText: T.child.incomplete }).waitFor();
  await assertAccessible(page, `an alert${where}`);
  await alert.getByRole('button', { name: T.common.ok }).click();
  // The next dialog is checked alone, not beside the closing layer of this one.
  await alert.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: T.child.photo }).click();
  const choice = page.getByRole('alertdialog', { name: T.picture.title });
  await choice.waitFor();
  await assertAccessible(page, `the image-selection dialog${where}`);
  // The buttons read as the dialog writes them.
  assert.deepEqual(await choice.getByRole('button').allInnerTexts(), [
    T.picture.cancel,
    T.picture.camera,
    T.picture.gallery,
  ]);
  await choice.getByRole('button', { name: T.picture.cancel }).click();
  await back();

  // A ride, taken by the captain when the journey says so.
  await page.getByText(T.home.selectChildren).click();
  await page.getByText(fill(T.home.childRow, { name: 'Zainab Raza', class: '3' })).click();
  await page.getByRole('button', { name: T.home.confirm }).click();
  await page.getByRole('button', { name: T.home.letsGo }).click();
  const { id } = await until(
    () => j.stack.captain.rides().find((r) => r.state === 'pending'),
    'the booking',
  );
  await command('accept', id);
  await page
    .getByText(fill(T.home.rideOf, { name: 'Zainab Raza', status: T.status.accepted }))
    .waitFor();
  await assertAccessible(page, `the ride-status box${where}`);
  await closeRideStatusBox();

  await openMenu();
  await page.getByRole('menuitem', { name: T.drawer.rideHistory }).click();
  await page.getByRole('heading', { name: T.history.title }).waitFor();
  await page.getByTestId('ride-row').first().waitFor();
  await assertAccessible(page, `History${where}`);
  await page
    .getByTestId('ride-row')
    .getByRole('button', { name: T.history.ticket, exact: true })
    .first()
    .click();
  await page.getByText(T.ticket.captainDetails, { exact: true }).waitFor();
  await assertAccessible(page, `Ticket${where}`);
  await back();
  await back();

  await command('start', id);
  await command('end', id);
  // The ended ride opens its ticket; back on Home its box offers the bill.
  await page.getByText(T.ticket.captainDetails, { exact: true }).waitFor();
  await back();
  await page.getByRole('button', { name: T.home.viewBill }).click();
  await page.getByText(T.bill.title).waitFor();
  await assertAccessible(page, `Bill${where}`);
  await back();

  await closeRideStatusBox();
  await openMenu();
  await page.getByRole('menuitem', { name: T.drawer.rideHistory }).click();
  await page.getByRole('button', { name: T.history.ended }).first().waitFor();
  await assertAccessible(page, `History with an ended ride${where}`);
  await back();

  // A general seat's places through the place search, then the sheet of routes.
  await page.getByRole('tab', { name: T.home.general }).click();
  await page.getByText(T.child.selectPickup, { exact: true }).click();
  const search = page.getByLabel(T.places.searchPlaces);
  await search.fill('liberty');
  await page.getByRole('button', { name: /^Liberty Market,/ }).click();
  await search.waitFor({ state: 'detached' });
  await page.getByText(T.child.selectDropoff, { exact: true }).click();
  await search.fill('emporium');
  await page.getByRole('button', { name: /^Emporium Mall,/ }).click();
  await search.waitFor({ state: 'detached' });
  await page.getByTestId('route-choice').click();
  await page.getByTestId('route-sheet').waitFor();
  await assertAccessible(page, `the routes sheet${where}`);
}

test('no serious or critical accessibility violation on the rider screens', async () => {
  await riderScreens(j.page, EN, '');
});

test('none in Urdu either, right to left', async () => {
  const { context, page } = await freshProfile(j, { locale: 'ur-PK' });
  try {
    await riderScreens(page, UR, ' (Urdu)');
  } finally {
    await context.close();
  }
});
