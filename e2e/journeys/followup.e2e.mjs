// Follow-up journeys in Chromium on the local stack with the captain simulator: the ticket and
// its code, the live tracker, the bill and the report form, the ride history, the messages to
// the operator, the drawer's invitation and logout. Under the access rules (the official
// Firestore emulator), so a rule that refuses what the app does fails here.
import assert from 'node:assert/strict';
import { after, before, test as anyTest } from 'node:test';

import { addDoc, collection, getDocs, query, updateDoc, where } from 'firebase/firestore';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { noRulesHere, startJourney, underRules, until } from '../harness.mjs';
import { operatorAs } from '../steps/account.mjs';
import { backOffice } from '../steps/backOffice.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';

const test = underRules(anyTest);

let j;
let parentId;
/** The signed-in user record, as the app stored it. */
let user;
/** The operator's view of the document database (the Node SDK, over gRPC). */
let operator;

before(async () => {
  if (noRulesHere) return;
  // The captains' side moves each booking when a journey says so.
  j = await startJourney({
    captain: { mode: 'manual', intervalMs: 250, ridePositions: 80 },
    firestore: 'official',
  });
  operator = await backOffice(j.stack, 'operator-side');

  // Through the introduction once, as a first start does; the logout journey meets it again.
  const { page } = j;
  await page.goto(j.url);
  await page.getByText('SKIP').click();
  await page.getByPlaceholder('Email Address').fill(PARENT.email);
  await page.getByPlaceholder('Password').fill(PARENT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
  user = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));
  parentId = user.id;
});

after(async () => {
  await operator?.close();
  await j?.close();
});

/** Documents of a collection written for this user (they carry the user's fields). */
async function documentsOf(name) {
  const snap = await getDocs(query(collection(operator.db, name), where('id', '==', parentId)));
  return snap.docs.map((d) => d.data());
}

/** Home's ride-status box covers Home while it is open: close it as a user would. */
async function closeRideStatusBox(page) {
  const backdrop = page.getByRole('button', { name: 'Close sheet' });
  if (await backdrop.isVisible()) {
    await backdrop.click();
    await backdrop.waitFor({ state: 'hidden' });
  }
}

async function openMenuEntry(page, name) {
  // The ride-status box may open at any moment while a booking moves on: close it whenever
  // it stands in the way of the menu button, as a user would.
  for (let attempt = 1; ; attempt++) {
    await closeRideStatusBox(page);
    try {
      await page.getByRole('button', { name: 'menu', exact: true }).click({ timeout: 10_000 });
      break;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
  await page.getByRole('menuitem', { name }).click();
}

const back = (page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

test('drawer: eight entries; packages lead to payment with the wallet number', async () => {
  const { page } = j;
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  const entries = page.getByRole('menuitem');
  await entries.first().waitFor();
  assert.deepEqual(
    // Each entry reads its glyph (a private-use character of the icon font), then its name.
    (await entries.allInnerTexts()).map((t) => t.replace(/[^\x20-\x7e]/g, '').trim()),
    [
      'Ride History',
      'Notifications',
      'Sugest Route / School',
      'Feedback',
      'Packages',
      'Invite',
      'Profile',
      'Logout',
    ],
  );
  await page.getByRole('menuitem', { name: 'Packages' }).click();
  await page.getByText('60 Rides').waitFor();
  await page.getByText('Continue to payment').click();
  await page.getByText('Choose Payment Method').waitFor();
  await page.getByText(/Kindly go to JazzCash retailer/).waitFor();
  assert.equal(await page.getByText(/Kindly go to EasyPaisa retailer/).count(), 0);
  // The wallet number (a setting) shows under the open method only.
  const walletNumber = page.getByText(/^[0-9][0-9 -]{6,}$/);
  assert.equal(await walletNumber.count(), 1);
  await page.getByRole('button', { name: 'Easy Paisa' }).click();
  await page.getByText(/Kindly go to EasyPaisa retailer/).waitFor();
  assert.deepEqual(await walletNumber.allInnerTexts().then((t) => new Set(t).size), 1);
  assert.equal(await walletNumber.count(), 2);
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
});

test('invite opens WhatsApp with the invitation and leaves the app where it was', async () => {
  const { page, context } = j;
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  const isWhatsApp = (r) => r.url().startsWith('https://wa.me/');
  const asked = context.waitForEvent('request', isWhatsApp);
  const opened = context.waitForEvent('page');
  await page.getByRole('menuitem', { name: 'Invite' }).click();
  const url = new URL((await asked).url());
  // The title, the message, then the app's store link (a setting), each on its own line.
  const [title, message, link, ...rest] = url.searchParams.get('text').split('\n');
  assert.equal(title, 'Tevra');
  assert.equal(
    message,
    'Hi friend, want some extra income like me? Tu abhi apni Gari register karo or pese kamao.',
  );
  assert.match(link, /^https:\/\/\S+$/);
  assert.deepEqual(rest, []);
  await (await opened).close();
  // WhatsApp's page is off this machine: the journey blocked it, and nothing else.
  await until(() => j.blocked.length > 0, 'the blocked WhatsApp request');
  const offMachine = j.blocked.splice(0);
  assert.ok(
    offMachine.every((u) => u.startsWith('https://wa.me/')),
    offMachine.join(' '),
  );
  // The drawer has closed and the app is still on Home.
  await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
});

const operatorGet = async (pathAndQuery) => {
  const answer = await operatorAs(j.stack.appSettings.operatorUrl, PARENT, pathAndQuery);
  assert.equal(answer.status, 200, JSON.stringify(answer));
  return answer;
};

/** The first offered route between two places, as the booking panels take it. */
async function firstRoute({ picklat, picklon, droplat, droplon }) {
  const q = new URLSearchParams({ picklat, picklon, droplat, droplon });
  const { routes } = await operatorGet(`/api/showroutes?${q}`);
  assert.ok(routes.length > 0, 'no route serves the trip');
  return routes[0].completeroute.id;
}

/**
 * A booking as the app's booking panels write it (the child's or the user's record, the trip
 * and the booking fields, then its own id as `ticket`), written here so that each journey
 * starts from the state it follows. Resolves once the captains' side has seen it.
 */
async function book(record) {
  const ref = await addDoc(collection(operator.db, 'PILOTBOOKINGS'), {
    ...record,
    angaged: true,
    captain_id: 0,
    status: 'pending',
    time: new Date(),
    completed: false,
  });
  await updateDoc(ref, { ticket: ref.id });
  await until(
    () => j.stack.captain.rides().some((r) => r.id === ref.id),
    'the captains side to see the booking',
  );
  return ref.id;
}

async function schoolBooking() {
  const { child } = await operatorGet(`/api/getchilds?parent_id=${parentId}`);
  const kid = child[0];
  const route_id = await firstRoute(kid);
  const id = await book({
    ...kid,
    type: 'SCHOOL',
    route_id,
    distance: { text: '0.8 km', value: 800 },
  });
  return { id, kid };
}

async function seatBooking(trip) {
  const route_id = await firstRoute(trip);
  return book({
    ...user,
    ...trip,
    type: 'GENERAL',
    parent_id: user.id,
    route_id,
    distance: { text: '2.4 km', value: 2400 },
  });
}

async function command(verb, id) {
  const result = await j.stack.captain[verb](id);
  assert.ok(result.ok, `${verb} ${id}: ${result.message}`);
}

async function openHistory(page) {
  await openMenuEntry(page, 'Ride History');
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
}

/** The history row with this title (and, if given, this start place). */
function historyRow(page, title, from) {
  let row = page.getByTestId('ride-row').filter({ hasText: title });
  if (from) row = row.filter({ hasText: `From: ${from}` });
  return row;
}

/** Reads the square code on the screen back from a screenshot. */
async function readCode(page) {
  const code = page.getByTestId('ticket-code');
  await code.locator('svg').waitFor();
  const box = await code.locator('svg').boundingBox();
  const margin = 24; // the white quiet zone around the code
  const shot = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Where the ride marker sits on the map's layer (it moves with each reported position). */
const rideMarkerPlace = (page) =>
  page.locator('.ruvanta-marker-ride').evaluateAll((els) => els.map((e) => e.style.transform));

let school;

test('an accepted booking: the ticket shows a code that decodes to the booking id', async () => {
  const { page } = j;
  school = await schoolBooking();
  await command('accept', school.id);

  await openHistory(page);
  const title = `${school.kid.name} | Class ${school.kid.class}`;
  await historyRow(page, title).getByRole('button', { name: 'Ticket' }).click();
  await page.getByText('Captain Details', { exact: true }).waitFor();
  assert.equal(await page.getByText('TRACK RIDE').count(), 0);
  await page.getByText('Roll Number').waitFor();
  assert.equal(await readCode(page), school.id);
  await back(page);
  await back(page);
});

test('a started ride: the tracker follows the marker as the captain drives', async () => {
  const { page } = j;
  await command('start', school.id);
  await openHistory(page);
  await historyRow(page, school.kid.name).getByRole('button', { name: 'Track' }).click();
  await page.getByText(`Tracking ${school.kid.name}`).waitFor();

  await page.locator('.ruvanta-marker-ride').waitFor();
  const places = [];
  await until(async () => {
    const now = await rideMarkerPlace(page);
    assert.equal(now.length, 1, 'one ride marker at a time');
    if (places.at(-1) !== now[0]) places.push(now[0]);
    return places.length >= 3;
  }, 'the ride marker to move twice');
  // Back to the history that opened it, then Home.
  await back(page);
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
  await back(page);
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
});

test('an ended ride: the report form writes the captain, and the history opens the bill', async () => {
  const { page } = j;
  await command('end', school.id);
  // Home's ride-status box offers the report for an ended ride.
  await page.getByText('Report a Problem').click();
  const reportTitle = page.getByRole('heading', { name: /^Report / });
  await reportTitle.waitFor();
  const captainName = (await reportTitle.innerText()).replace(/^Report /, '');
  await page.getByPlaceholder('Report').fill('The van arrived ten minutes late');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByText('Reported').waitFor();
  const [doc] = await until(async () => {
    const found = await documentsOf('REPORT');
    return found.length > 0 && found;
  }, 'the report');
  assert.equal(doc.report, 'The van arrived ten minutes late');
  assert.equal(doc.captain.name, captainName);
  assert.equal(typeof doc.captain.id, 'number');
  assert.equal(doc.email, PARENT.email);
  await back(page);

  await openHistory(page);
  await historyRow(page, school.kid.name).getByRole('button', { name: 'Ended' }).click();
  await page.getByText('Ride Fare').waitFor();
  await page.getByText('Was your captain').waitFor();
  await page.getByText(captainName, { exact: true }).waitFor();
  await page.getByText('0.8 km', { exact: true }).waitFor();
  await page.getByText('PKR 24 - 74').waitFor();
  await back(page);
  await back(page);
});

test('the history lists every ride with the button of its status', async () => {
  const { page } = j;
  // Seats on the trips of the demo children, which the network serves.
  const { child } = await operatorGet(`/api/getchilds?parent_id=${parentId}`);
  const tripOf = ({ pickname, picklat, picklon, dropname, droplat, droplon }) => ({
    pickname,
    picklat,
    picklon,
    dropname,
    droplat,
    droplon,
  });
  const pending = await seatBooking(tripOf(child[1]));
  const accepted = await seatBooking(tripOf(child[0]));
  await command('accept', accepted);

  await openHistory(page);
  await historyRow(page, school.kid.name).getByRole('button', { name: 'Ended' }).waitFor();
  const rows = page.getByTestId('ride-row');
  assert.equal(await rows.count(), 3);
  const firstPart = (address) => address.split(',')[0];
  const pendingRow = historyRow(page, user.name, firstPart(child[1].pickname));
  await pendingRow.getByText(`To: ${firstPart(child[1].dropname)}`, { exact: true }).waitFor();
  await pendingRow.getByRole('button', { name: 'Pending' }).waitFor();
  await historyRow(page, user.name, firstPart(child[0].pickname))
    .getByRole('button', { name: 'Ticket' })
    .waitFor();

  // "Pending" goes back to Home.
  await pendingRow.getByRole('button', { name: 'Pending' }).click();
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
  // Both seats stay with the captains' side as they were: one waiting, one taken.
  const states = Object.fromEntries(j.stack.captain.rides().map((r) => [r.id, r.state]));
  assert.equal(states[pending], 'pending');
  assert.equal(states[accepted], 'accepted');
});

test('feedback lands in FEEDBACKS; the form stays open and empty', async () => {
  const { page } = j;
  await openMenuEntry(page, 'Feedback');
  const box = page.getByPlaceholder('Feedback');
  await box.fill('The van was on time all week');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('FeedBack submitted').waitFor();
  assert.equal(await box.inputValue(), '');
  const docs = await until(async () => {
    const found = await documentsOf('FEEDBACKS');
    return found.length > 0 && found;
  }, 'the feedback');
  assert.equal(docs.length, 1);
  assert.equal(docs[0].feedback, 'The van was on time all week');
  assert.equal(docs[0].email, PARENT.email);
  await back(page);
});

async function choosePlace(page, row, typed, suggestion) {
  await page.getByRole('button', { name: row, exact: true }).click();
  const search = page.getByLabel('Search places');
  await search.fill(typed);
  await page.getByRole('button', { name: new RegExp(`^${suggestion},`) }).click();
  await search.waitFor({ state: 'detached' });
}

test('a suggestion with both places lands in SUGEST and the form closes', async () => {
  const { page } = j;
  await openMenuEntry(page, 'Sugest Route / School');
  await page.getByText('Pickup address').waitFor();
  assert.equal(await page.getByText('Drop off location').count(), 0);
  await choosePlace(page, 'Pickup location', 'liberty', 'Liberty Market');
  await choosePlace(page, 'Drop off location', 'aitchison', 'Aitchison College');
  await page.getByPlaceholder('Sugest').fill('A morning route from Gulberg please');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Sugession submited').waitFor();
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
  const [doc] = await until(async () => {
    const found = await documentsOf('SUGEST');
    return found.length > 0 && found;
  }, 'the suggestion');
  assert.equal(doc.sugest.note, 'A morning route from Gulberg please');
  assert.match(doc.sugest.pickup, /^Liberty Market/);
  assert.match(doc.sugest.dropoff, /^Aitchison College/);
});

test('logout clears the device; a reload shows the introduction, then the login', async () => {
  const { page } = j;
  await openMenuEntry(page, 'Logout');
  await page.getByPlaceholder('Email Address').waitFor();
  assert.equal(await page.evaluate(() => localStorage.length), 0);
  await page.reload();
  await page.getByText('School Booking').waitFor();
  await page.getByText('SKIP').click();
  await page.getByPlaceholder('Email Address').waitFor();
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
