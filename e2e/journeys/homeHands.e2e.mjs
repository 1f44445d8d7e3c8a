// Home under a rider's hands in Chromium on the local stack: a swipe that begins on a menu
// entry, a removed child whose route was on the map, the browser's Back over the place
// search, and a double tap on "Lets go" (the captain simulator takes each booking).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { answerAlert, startJourney, until } from '../harness.mjs';
import { signInAs, skipIntroduction } from '../steps/account.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: { mode: 'auto', delayMs: 1500, intervalMs: 200 } });
  await skipIntroduction(j.page);
  await signInAs(j.page, j.url, PARENT.email, PARENT.password);
});
after(async () => {
  await j?.close();
});

const pathOf = (page) => new URL(page.url()).pathname;
const menuButton = (page) => page.getByRole('button', { name: 'menu', exact: true });
const routeLines = (page) => page.locator('path.leaflet-interactive');

/** Presses the pointer near the right end of `locator`, drags it `dx` to the side, lets go. */
async function drag(page, locator, dx) {
  const box = await locator.boundingBox();
  const x = box.x + box.width - 20;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}

async function lookUpRoute(page, name) {
  await page.getByText(/^Select children$| Selected$/).click();
  await page.getByText(`${name} | Class`, { exact: false }).click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByRole('button', { name: 'Lets go' }).waitFor();
  await until(async () => (await routeLines(page).count()) === 1, 'the route on the map');
}

test('a swipe that begins on a menu entry closes the drawer and opens nothing', async () => {
  const { page } = j;
  await menuButton(page).click();
  const entry = page.getByRole('menuitem', { name: 'Ride History' });
  // Once the drawer has slid all the way in.
  await until(async () => (await entry.boundingBox())?.x === 0, 'the drawer in place');
  await drag(page, entry, -220);
  await entry.waitFor({ state: 'detached' });
  // Home is still there to use, with no drawer over it.
  await menuButton(page).click();
  await page.getByRole('menuitem', { name: 'Feedback' }).click();
  await page.getByPlaceholder('Feedback').waitFor();
  assert.equal(pathOf(page), '/feedback');
  // No drawer left over the new screen once it has slid out.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page.goBack();
  await menuButton(page).waitFor();
  assert.equal(pathOf(page), '/home');
});

test('removing the child whose route is on the map takes the route off the map', async () => {
  const { page } = j;
  await lookUpRoute(page, 'Zainab Raza');
  await page.getByText('Zainab Raza Selected').click();
  await page.getByRole('button', { name: 'Remove Zainab Raza', exact: true }).click();
  const asked = page.getByRole('alertdialog', { name: 'Remove Zainab Raza' });
  await asked.waitFor();
  // The buttons read as the alert writes them.
  assert.deepEqual(await asked.getByRole('button').allInnerTexts(), ['YES', 'Cancel']);
  await answerAlert(page, 'Are you sure to remove Zainab Raza?', 'YES');
  await page.getByText('Zainab Raza | Class 3').waitFor({ state: 'detached' });
  await until(async () => (await routeLines(page).count()) === 0, 'the route off the map');
  assert.equal(await page.locator('.ruvanta-marker-stop').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Lets go' }).count(), 0);
  await page.getByText('Select children').waitFor();
});

test("the browser's Back with the place search open on Home closes only the search", async () => {
  const { page } = j;
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'GENERAL' }).click();
  await page.getByText('Select Pickup location', { exact: true }).click();
  const search = page.getByLabel('Search places');
  await search.waitFor();
  await page.goBack();
  await search.waitFor({ state: 'detached' });
  await menuButton(page).waitFor();
  assert.equal(pathOf(page), '/home');

  // The location's toast leaves the own-position button, low beside the map, in view.
  const own = page.getByRole('button', { name: 'My location', exact: true });
  await own.click();
  const toast = page.getByText('Location permission denied by user.');
  await toast.waitFor();
  const [a, b] = [await toast.boundingBox(), await own.boundingBox()];
  const apart =
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  assert.ok(apart, `toast ${JSON.stringify(a)} over the button ${JSON.stringify(b)}`);
  await page.getByRole('tab', { name: 'SCHOOL' }).click();
});

test('a double tap on "Lets go" books once and keeps the booking', async () => {
  const { page } = j;
  await lookUpRoute(page, 'Ali Raza');
  await page.getByRole('button', { name: 'Lets go' }).dblclick();
  await page.getByLabel('Searching for a captain').waitFor();
  // The way out of the search is away from where "Lets go" was, and off the animation.
  const cancel = await page.getByRole('button', { name: 'Cancel', exact: true }).boundingBox();
  const ripple = await page.getByTestId('ripple-animation').boundingBox();
  const viewport = page.viewportSize();
  assert.ok(cancel.y + cancel.height <= ripple.y, `Cancel over the animation at ${ripple.y}`);
  assert.ok(cancel.y + cancel.height < viewport.height / 2, `Cancel at ${cancel.y}`);
  // The captain takes the booking: it was not withdrawn by the second tap.
  await page.getByText('Ride of Ali Raza has been accepted').waitFor({ timeout: 30_000 });
  // One booking was made in this journey, and none withdrawn.
  assert.equal(j.stack.captain.rides().length, 1);
  assert.deepEqual(j.pageErrors.map(String), []);
});
