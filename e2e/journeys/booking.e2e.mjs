// Booking journeys in Chromium on the local stack with the captain simulator: the whole road of
// a school ride, a general seat from the place search to an accepted booking, and a booking
// that no captain takes and that the app withdraws. Under the access rules (the official
// Firestore emulator): whatever the rules refuse of what the app does fails here.
import assert from 'node:assert/strict';
import { after, before, describe as anyDescribe, test } from 'node:test';

import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore';

import { answerAlert, startJourney, underRules, until } from '../harness.mjs';
import { operatorAs } from '../steps/account.mjs';
import { backOffice } from '../steps/backOffice.mjs';
import { PARENT, RIDER } from '../steps/demoAccounts.mjs';

/**
 * Three suites each start a stack of their own with the simulator in a different mode, drive the
 * page as a rider would, and check the outcome both on the screen and in the PILOTBOOKINGS
 * collection. `start` fills the suite's `s` in `before`; the tests take the page, the address and
 * the operator's database from it, and `after` closes it. The tests of the last suite share one
 * signed-in page, so the second one depends on the first having run. `count()` answers at once
 * while `waitFor()` waits, which is why checks for absence follow a wait for something that is
 * present.
 */
const describe = underRules(anyDescribe);

/**
 * One string both finds the dialog and goes to `answerAlert`, so its spelling has to follow the
 * text the app shows.
 */
const NO_CAPTAIN = 'No captain available, please try again latter';

/** Starts a journey and gives it the operator's view of the document database. */
async function start(captain) {
  const j = await startJourney({ captain, firestore: 'official' });
  // The mode is part of the name, so the operator connections of the three suites are named apart,
  // for example `operator-side-manual`.
  const side = await backOffice(j.stack, `operator-side-${captain.mode}`);
  return {
    j,
    db: side.db,
    async close() {
      // The operator's connection goes before the stack it talks to.
      await side.close();
      await j.close();
    },
  };
}

/**
 * Needs a page that still shows the introduction, since it clicks SKIP first: call it once for
 * each fresh journey. It returns the user the app stored, whose `id` the tests look up as
 * `parent_id`.
 */
async function signIn(page, url, who) {
  await page.goto(url);
  await page.getByText('SKIP').click();
  await page.getByPlaceholder('Email Address').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The menu button marks the end of the sign-in. Reading `localStorage` before that could find no
  // user yet, and `JSON.parse(null)` would quietly give null.
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
  return JSON.parse(await page.evaluate(() => localStorage.getItem('user')));
}

/** The bookings whose `field` is `value`, as the operator sees them, with their document ids. */
async function bookingsWhere(db, field, value) {
  // This reads once and does not subscribe, so a caller expecting a change has to poll it with
  // `until`. The document id gets its own name because the data has an `id` field too, which for a
  // general seat is the rider's.
  const snap = await getDocs(query(collection(db, 'PILOTBOOKINGS'), where(field, '==', value)));
  return snap.docs.map((d) => ({ ...d.data(), docId: d.id }));
}

/**
 * A click fails when its locator matches several elements, so Back buttons of screens that are
 * present but hidden are filtered out.
 */
const back = (page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
const searching = (page) => page.getByLabel('Searching for a captain');

describe('with a captain who moves when told (the simulator in manual mode)', () => {
  let s;
  before(async () => {
    s = await start({ mode: 'manual', intervalMs: 250, ridePositions: 40 });
  });
  after(async () => {
    // `s` is still undefined if `start` failed; without `?.` this hook would add a TypeError to
    // the real cause.
    await s?.close();
  });

  // `verb` is the name of a simulator method: accept, start or end. A refusal comes back as `ok:
  // false` with a message, and the assertion turns it into a failure that says which ride and why.
  async function command(verb, id) {
    const result = await s.j.stack.captain[verb](id);
    assert.ok(result.ok, `${verb} ${id}: ${result.message}`);
  }

  test('a school ride, from choosing the child to the bill', async () => {
    const { page, url } = s.j;
    const parent = await signIn(page, url, PARENT);

    await page.getByText('Select children').click();
    await page.getByText('Ali Raza | Class 5').click();
    await page.getByText('Ali Raza Selected').waitFor();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByRole('button', { name: 'Lets go' }).waitFor();
    // The first route's stops and the trip's places are on the map; its fare is shown.
    await page.locator('.ruvanta-marker-stop', { hasText: 'Departure' }).waitFor();
    await page.locator('.ruvanta-marker-stop', { hasText: 'Arrival' }).waitFor();
    // One of each: a marker or line drawn twice fails as much as a missing one. The waits above
    // come first because `count()` would not wait for the map.
    assert.equal(await page.locator('[title="Location"]').count(), 1);
    assert.equal(await page.locator('[title="Destination"]').count(), 1);
    assert.equal(await page.locator('path.leaflet-interactive').count(), 1);
    await page.getByText('Estimated Fare').waitFor();
    // The whole text has to be a range of whole numbers: "PKR 250 - 300" passes, "PKR 250" or "PKR
    // 250.5 - 300" does not.
    await page.getByText(/^ ?PKR \d+ - \d+$/).waitFor();

    await page.getByRole('button', { name: 'Lets go' }).click();
    await searching(page).waitFor();
    assert.equal(await page.getByText('Select children').count(), 0);

    // An empty array is truthy, so the length is tested first; returning `found` alone would end
    // the polling before the booking is there.
    const [booking] = await until(async () => {
      const found = await bookingsWhere(s.db, 'parent_id', parent.id);
      return found.length > 0 && found;
    }, 'the booking');
    assert.equal(booking.type, 'SCHOOL');
    assert.equal(booking.name, 'Ali Raza');
    assert.equal(booking.status, 'pending');
    // The simulator learns of the booking separately from the operator's query above, so accepting
    // before it lists the ride could be refused.
    await until(
      () => s.j.stack.captain.rides().some((r) => r.id === booking.docId),
      'the captains side to see the booking',
    );

    await command('accept', booking.docId);
    await page.getByText('Ride of Ali Raza has been accepted').waitFor();
    await searching(page).waitFor({ state: 'hidden' });
    await page.getByText('Captain details').waitFor();
    // An accepted ride cannot be tracked yet; the button is expected only after the start below.
    assert.equal(await page.getByRole('button', { name: 'Track Ride' }).count(), 0);

    await command('start', booking.docId);
    await page.getByText('Ride of Ali Raza has been started').waitFor();
    await page.getByRole('button', { name: 'Track Ride' }).click();
    await page.getByText('Tracking Ali Raza').waitFor();
    await page.locator('.ruvanta-marker-ride').waitFor();

    // The booking's own subscription opens the ticket when the ride ends, on any screen.
    await command('end', booking.docId);
    // `exact` also makes the match case-sensitive, which tells the ticket's "Captain Details" from
    // the "Captain details" seen earlier on the accepted ride.
    await page.getByText('Captain Details', { exact: true }).waitFor();
    // The ticket opened on top of the tracking screen, so the first Back uncovers tracking and the
    // second one Home.
    await back(page);
    await page.getByText('Tracking Ali Raza').waitFor();
    await back(page);
    await page.getByText('Ride of Ali Raza has been ended').waitFor();
    await page.getByRole('button', { name: 'Report a Problem' }).waitFor();
    await page.getByRole('button', { name: 'View Bill' }).click();
    await page.getByText('Ride Fare').waitFor();
    // Opening the bill stopped following the ended ride.
    await until(async () => {
      const snap = await getDoc(doc(s.db, 'PILOTBOOKINGS', booking.docId));
      // The strict comparison keeps polling while the field is missing, since `get` then gives
      // undefined.
      return snap.get('angaged') === false;
    }, 'angaged false');
    await back(page);
    await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
    assert.equal(await page.getByText('Ride of Ali Raza has been ended').count(), 0);
    // Comparing with an empty list, not a length, makes a failure print the entries themselves.
    assert.deepEqual(s.j.blocked, []);
    assert.deepEqual(s.j.pageErrors.map(String), []);
  });
});

describe('with a captain who takes every ride (the simulator in auto mode)', () => {
  let s;
  before(async () => {
    s = await start({ mode: 'auto', delayMs: 1500, intervalMs: 250, ridePositions: 400 });
  });
  after(async () => {
    await s?.close();
  });

  async function choosePlace(page, row, typed, suggestion) {
    await page.getByText(row, { exact: true }).click();
    const search = page.getByLabel('Search places');
    await search.fill(typed);
    // The suggestion has to begin with the place's name and a comma, so "Liberty Market" does not
    // pick a longer name that starts alike. The name becomes part of a pattern, so pass plain
    // words.
    await page.getByRole('button', { name: new RegExp(`^${suggestion},`) }).click();
    await search.waitFor({ state: 'detached' });
  }

  test('a general seat from the place search to an accepted booking', async () => {
    const { page, url } = s.j;
    const rider = await signIn(page, url, RIDER);
    await page.getByRole('tab', { name: 'GENERAL' }).click();
    await page.getByText('Select Pickup location').waitFor();
    // The form opens step by step: no drop-off row before a pickup is chosen, and below, no route
    // choice before both places are.
    assert.equal(await page.getByText('Select Drop off location').count(), 0);

    await choosePlace(page, 'Select Pickup location', 'liberty', 'Liberty Market');
    await page.getByText('Select Drop off location').waitFor();
    assert.equal(await page.getByText('Choose Route').count(), 0);
    await choosePlace(page, 'Select Drop off location', 'data darbar', 'Data Darbar');
    await page.locator('[title="Location"]').waitFor();
    await page.locator('[title="Destination"]').waitFor();

    await page.getByText('Choose Route').click();
    const firstRow = page.getByText(/^Distance \d+\.\d km$/).first();
    await firstRow.waitFor();
    // "Distance 5.3 km" becomes "5.3 km", which must then appear on the fare panel and in the
    // booking. It is read before the click, while the row is sure to be there.
    const distance = (await firstRow.innerText()).replace('Distance ', '');
    await firstRow.click();
    await page.getByText('Estimated Fare').waitFor();
    await page.getByText(distance, { exact: true }).waitFor();
    await page.locator('.ruvanta-marker-stop', { hasText: 'Departure' }).waitFor();

    await page.getByRole('button', { name: 'Lets go' }).click();
    // The searching state has to be seen before the acceptance ends it; a captain accepting
    // instantly could make this wait miss it.
    await searching(page).waitFor();
    await page.getByText(`Ride of ${rider.name} has been accepted`).waitFor();
    await searching(page).waitFor({ state: 'hidden' });

    // One read is enough here, because the page has already shown the acceptance.
    const [seat] = await bookingsWhere(s.db, 'parent_id', rider.id);
    assert.equal(seat.type, 'GENERAL');
    assert.equal(seat.id, rider.id);
    assert.match(seat.pickname, /^Liberty Market,/);
    assert.match(seat.dropname, /^Data Darbar,/);
    assert.equal(seat.distance.text, distance);
    assert.equal(typeof seat.picklat, 'number');
    // A missing `captain_id` fails as well, since `undefined > 0` is false.
    assert.ok(seat.captain_id > 0);
    assert.equal(seat.ticket, seat.docId);
    assert.deepEqual(s.j.blocked, []);
    assert.deepEqual(s.j.pageErrors.map(String), []);
  });
});

describe('with no captain at all (the simulator never accepts)', () => {
  let s;
  before(async () => {
    s = await start({ mode: 'never-accept' });
  });
  after(async () => {
    await s?.close();
  });

  test('a booking nobody takes is withdrawn after the wait, with the message', async () => {
    const { page, url } = s.j;
    const parent = await signIn(page, url, PARENT);
    await page.getByText('Select children').click();
    await page.getByText('Zainab Raza | Class 3').click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByRole('button', { name: 'Lets go' }).click();
    await searching(page).waitFor();
    // The booking must be seen in the database first; otherwise the empty result checked after the
    // wait could mean that it never arrived.
    const [pending] = await until(async () => {
      const found = await bookingsWhere(s.db, 'parent_id', parent.id);
      return found.length > 0 && found;
    }, 'the booking');
    assert.equal(pending.status, 'pending');

    // The wait is 15000 ms; the bound beyond it is for a loaded machine.
    await page
      .getByRole('alertdialog')
      .filter({ hasText: NO_CAPTAIN })
      .waitFor({ timeout: 60_000 });
    // The alert is still open during these checks and is answered last, so the withdrawal is shown
    // not to wait for the rider's OK.
    await searching(page).waitFor({ state: 'hidden' });
    await page.getByText('Select children').waitFor();
    await until(
      async () => (await bookingsWhere(s.db, 'parent_id', parent.id)).length === 0,
      'the withdrawal',
    );
    await answerAlert(page, NO_CAPTAIN);
    assert.deepEqual(s.j.blocked, []);
    assert.deepEqual(s.j.pageErrors.map(String), []);
  });

  test('removing a child from the sheet: asked above the sheet, gone at once with a toast', async () => {
    const { page } = s.j;
    await page.getByText('Select children').click();
    await page.getByRole('button', { name: 'Remove Zainab Raza', exact: true }).click();
    // A locator is looked up afresh at each use, so this one serves both dialogs: the first is
    // cancelled and must leave the child in place, the second is confirmed.
    const asked = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Are you sure to remove Zainab Raza?' });
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Zainab Raza | Class 3').waitFor();
    await page.getByRole('button', { name: 'Remove Zainab Raza', exact: true }).click();
    await asked.getByRole('button', { name: 'YES' }).click();
    await page.getByText('Zainab Raza has been removed').waitFor();
    await page.getByText('Zainab Raza | Class 3').waitFor({ state: 'detached' });
    // Only the named child goes; the other one stays in the sheet.
    await page.getByText('Ali Raza | Class 5').waitFor();
    const { operatorUrl } = s.j.stack.appSettings;
    const user = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));
    await until(async () => {
      const answer = await operatorAs(operatorUrl, PARENT, `/api/getchilds?parent_id=${user.id}`);
      // `every` is also true for an empty list, so this shows only that the child is gone, not
      // that the other remains.
      return answer.child.every((c) => c.name !== 'Zainab Raza');
    }, 'the operator to drop the child');
    assert.deepEqual(s.j.pageErrors.map(String), []);
  });
});
