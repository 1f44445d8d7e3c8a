// The first screen of a start is drawn before the navigation and the store have loaded, and
// the app then takes over from it. Nothing done on the first drawing in between may be lost:
// keys typed (and the field they go to), a tab pressed, "SKIP" on the introduction, "Sign Up"
// on the sign-in screen, and the children sheet or the menu opened on Home. The journeys hold
// back the script with the navigation, so that the presses surely fall on the
// first drawing, then let it through.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';
import { freshProfile, signInAs, skipIntroduction } from '../steps/account.mjs';
import { PARENT, RIDER } from '../steps/demoAccounts.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

const pathOf = (page) => new URL(page.url()).pathname;

/** Holds back the script that carries the navigation and the store until `release`. */
async function holdTheApp(page) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/_expo/static/js/web/App-*.js', async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { release: () => release(), asked: () => asked };
}

test('keys typed into the sign-in screen before the app took over stay, and so does the focus', async () => {
  const { page } = await freshProfile(j);
  await skipIntroduction(page);
  const held = await holdTheApp(page);
  await page.goto(j.url, { waitUntil: 'domcontentloaded' });
  const email = page.getByPlaceholder('Email Address');
  await email.click();
  await page.keyboard.type('rider@ruv');
  // Still the first drawing: the navigation has not given the screen its address.
  assert.equal(pathOf(page), '/');
  assert.ok(held.asked(), 'the app script was asked for after the first drawing');

  held.release();
  await page.waitForURL(/\/login$/);
  // The rest goes on into the same field, without a click.
  await page.keyboard.type('anta.pk');
  assert.equal(await email.inputValue(), RIDER.email);
  await page.getByPlaceholder('Password').fill(RIDER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'menu' }).waitFor();
  assert.equal(pathOf(page), '/home');
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('a tab pressed on the first drawing of Home is the tab Home shows', async () => {
  const { page } = await freshProfile(j);
  await skipIntroduction(page);
  await signInAs(page, j.url, RIDER.email, RIDER.password);

  const held = await holdTheApp(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByRole('tab', { name: 'GENERAL' }).click();
  assert.equal(pathOf(page), '/home', 'a reload keeps the address');
  assert.ok(held.asked(), 'the app script was asked for after the first drawing');
  // The first drawing follows the press: the general ride's trip card in place of the children.
  await page.getByTestId('trip-card').waitFor();
  assert.equal(await page.getByText('Select children').count(), 0);

  held.release();
  // Home's own code (with its map) draws the general ride, not the school panel.
  await page.locator('.leaflet-container').waitFor();
  assert.equal(await page.getByTestId('trip-card').count(), 1);
  assert.equal(await page.getByText('Select children').count(), 0);
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('"SKIP" on the introduction before the app took over leads on to the login', async () => {
  const { page } = await freshProfile(j);
  const held = await holdTheApp(page);
  // The held script keeps the page's load event back.
  await page.goto(j.url, { waitUntil: 'domcontentloaded' });
  await page.getByText('School Booking').waitFor();
  await page.getByText('SKIP').click();

  held.release();
  await page.getByPlaceholder('Email Address').waitFor();
  await page.waitForURL(/\/login$/);
  assert.equal(await page.getByText('School Booking').count(), 0);
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('"Sign Up" pressed before the app took over opens the registration', async () => {
  const { page } = await freshProfile(j);
  await skipIntroduction(page);
  const held = await holdTheApp(page);
  await page.goto(j.url, { waitUntil: 'domcontentloaded' });
  await page.getByRole('link', { name: 'Sign Up' }).click();
  assert.equal(pathOf(page), '/');
  assert.ok(held.asked(), 'the app script was asked for after the first drawing');

  held.release();
  await page.getByPlaceholder('Retype Password').filter({ visible: true }).waitFor();
  await page.waitForURL(/\/signup$/);
  assert.deepEqual(j.pageErrors.map(String), []);
});

/** A parent signed in, then Home's first drawing again on a reload with the app script held. */
async function parentOnHomeFrame() {
  const { page } = await freshProfile(j);
  await skipIntroduction(page);
  await signInAs(page, j.url, PARENT.email, PARENT.password);
  const held = await holdTheApp(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  return { page, held };
}

test("the children sheet opened on the first drawing of Home shows the parent's children", async () => {
  const { page, held } = await parentOnHomeFrame();
  await page.getByRole('button', { name: 'Select children' }).click();
  assert.ok(held.asked(), 'the app script was asked for after the first drawing');
  assert.equal(await page.getByTestId('children-sheet').count(), 0);

  held.release();
  const sheet = page.getByTestId('children-sheet');
  await sheet.getByText('Ali Raza | Class 5').waitFor();
  await sheet.getByText('Zainab Raza | Class 3').waitFor();
  assert.equal(pathOf(page), '/home');
  // The sheet works as one opened on Home: a child chosen is the one the panel shows.
  await sheet.getByText('Zainab Raza | Class 3').click();
  await page.getByText('Zainab Raza Selected').waitFor();
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('the menu opened on the first drawing of Home is the drawer Home shows', async () => {
  const { page, held } = await parentOnHomeFrame();
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  assert.ok(held.asked(), 'the app script was asked for after the first drawing');
  assert.equal(await page.getByTestId('drawer-menu').count(), 0);

  held.release();
  const drawer = page.getByTestId('drawer-menu');
  await drawer.getByText('Sana Raza').waitFor();
  await drawer.getByRole('menuitem', { name: 'Ride History' }).waitFor();
  assert.equal(pathOf(page), '/home');
  // It opens its entries as the drawer does.
  await drawer.getByRole('menuitem', { name: 'Ride History' }).click();
  await page.waitForURL(/\/history$/);
  assert.deepEqual(j.pageErrors.map(String), []);
});

// Last: when it fails, Back leaves the app for the blank page before it, where the profile's
// stored flag cannot be written (a page error of its own).
test('Back from a registration opened before the app took over goes to the sign-in screen', async () => {
  const { page } = await freshProfile(j);
  await skipIntroduction(page);
  const held = await holdTheApp(page);
  await page.goto(j.url, { waitUntil: 'domcontentloaded' });
  await page.getByRole('link', { name: 'Sign Up' }).click();
  held.release();
  await page.waitForURL(/\/signup$/);
  await page.getByPlaceholder('Retype Password').filter({ visible: true }).waitFor();

  // On top of the sign-in screen, as when pressed on the full app.
  await page.goBack({ waitUntil: 'commit' });
  assert.match(page.url(), /\/login$/);
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();
  assert.equal(await page.getByPlaceholder('Retype Password').filter({ visible: true }).count(), 0);
});
