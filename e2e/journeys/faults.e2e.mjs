// Faults in the browser on the local stack. The operator service unreachable, answering
// slowly, or answering with a page that is not JSON: every screen that waits for it ends its
// busy state and shows what it is meant to (mostly nothing), and nothing crashes. The place
// search out of reach or failing is told in an alert of the app's own words. Then the
// local Firebase stopped and started again in the middle of a ride: the booking and its
// status survive, and the app's subscriptions pick up where they were.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ref, set } from 'firebase/database';
import { collection, doc, getDoc, getDocs, query, updateDoc, where } from 'firebase/firestore';

import { startJourney, until } from '../harness.mjs';
import { choosePhoto, photoPng, skipIntroduction } from '../steps/account.mjs';
import { startCloud } from '../../server/cloud/index.js';
import { openOperatorDb } from '../../server/operator/index.js';
import { captainsSide } from '../steps/backOffice.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';

/**
 * The delay is put before the real answer, and waits for a slow answer allow SLOW_MS + 15000, that
 * is 17500 ms.
 */
const SLOW_MS = 2500;

let j;
/** How requests to the operator service fare: 'pass', 'down', 'slow' or 'html'. */
let fault = 'pass';

before(async () => {
  // Local Firebase is stopped and started again on the same data: the durable stand-in.
  j = await startJourney({ captain: false, firestore: 'standin' });
  const operatorUrl = j.stack.appSettings.operatorUrl;
  // Registered after the harness's own rule, so it is asked first; `fallback` hands on to it.
  await j.context.route(`${operatorUrl}/**`, async (route) => {
    const request = route.request();
    if (fault === 'down') return route.abort('connectionrefused');
    if (fault === 'slow') {
      await new Promise((r) => setTimeout(r, SLOW_MS));
      return route.fallback();
    }
    if (fault === 'html' && request.method() !== 'OPTIONS') {
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        headers: { 'access-control-allow-origin': '*' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    }
    return route.fallback();
  });
  await skipIntroduction(j.page);
});

after(async () => {
  await j?.close();
});

const loader = (page) => page.getByTestId('loader-overlay');
/**
 * The exact match keeps "Password" from also finding "Retype Password", and the visible filter
 * leaves out fields on screens that aren't on show.
 */
const field = (page, placeholder) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

/** Runs `steps` with the operator service in a fault mode, and back to normal afterwards. */
async function withFault(mode, steps) {
  // The steps must await their requests and checks, because the mode ends when they return. The
  // finally puts 'pass' back after a failed step too, so one failure doesn't spoil the tests that
  // follow.
  fault = mode;
  try {
    await steps();
  } finally {
    fault = 'pass';
  }
}

/** The page still runs scripts and shows the app (a crash would leave it blank or throwing). */
async function stillAlive(page) {
  // The sum needs the page's main thread to answer, so a hung page fails here, while the text
  // check below catches one that has gone blank.
  assert.equal(await page.evaluate(() => 1 + 1), 2);
  assert.ok((await page.locator('#root').innerText()).trim().length > 0, 'the app still draws');
  // The errors gather over the whole journey, so one left by an earlier test shows up here as
  // well.
  assert.deepEqual(j.pageErrors.map(String), []);
}

async function noAlert(page) {
  // This looks once without waiting, so callers first wait for the screen to finish being busy.
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert is shown');
}

describe('operator service unreachable, slow, or not answering JSON', () => {
  test('sign-in: the overlay goes and the form stays, with no message; a slow answer still signs in', async () => {
    const { page } = j;
    await page.goto(j.url);
    for (const mode of ['down', 'html']) {
      await withFault(mode, async () => {
        await page.getByPlaceholder('Email Address').fill(PARENT.email);
        await page.getByPlaceholder('Password').fill(PARENT.password);
        await page.getByRole('button', { name: 'Login' }).click();
        await loader(page).waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: 'Login' }).waitFor();
        await noAlert(page);
        assert.equal(await page.getByPlaceholder('Email Address').inputValue(), PARENT.email, mode);
        assert.equal(await page.getByRole('button', { name: 'menu', exact: true }).count(), 0);
      });
    }
    await withFault('slow', async () => {
      // The fields still hold what the last failed round typed, so Login is pressed without
      // filling them again.
      await page.getByRole('button', { name: 'Login' }).click();
      // The delay of 2500 ms keeps the overlay up long enough to be seen reliably.
      await loader(page).waitFor({ state: 'visible' });
      await page
        .getByRole('button', { name: 'menu', exact: true })
        .waitFor({ timeout: SLOW_MS + 15000 });
      await loader(page).waitFor({ state: 'hidden' });
    });
    await stillAlive(page);
  });

  test('Home: children that cannot be fetched give an alert a rider understands; Home goes on', async () => {
    const { page } = j;
    for (const mode of ['down', 'html']) {
      await withFault(mode, async () => {
        // The reload happens inside the fault: the stored user keeps Home signed in, and its first
        // fetch of the children meets the failure.
        await page.reload();
        const alert = page.getByRole('alertdialog');
        await alert.waitFor();
        const text = (await alert.innerText()).trim();
        // Words a rider understands, not the transport's or the parser's own text.
        assert.match(text, /The Ruvanta service could not be reached/, `${mode}: ${text}`);
        // Each mode has its own raw text to keep out: a refused connection tends to give "Failed
        // to fetch", and an HTML page "Unexpected token" from the JSON parser.
        assert.doesNotMatch(text, /Unexpected token|Failed to fetch|JSON/, `${mode}: ${text}`);
        await alert.getByRole('button', { name: 'OK' }).click();
        await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
      });
    }
    // The fault is over by now, so a plain reload must bring the children back with nothing left
    // from the failures.
    await page.reload();
    await page.getByText('Select children').waitFor();
    await stillAlive(page);
  });

  test('school panel: a route lookup that fails ends its wait and shows nothing', async () => {
    const { page } = j;
    for (const mode of ['down', 'html', 'slow']) {
      // The reload and the choice of child run with the service working. The fault starts just
      // before CONFIRM, so it is the route lookup that meets it and not the fetch of the children.
      await page.reload();
      await page.getByText('Select children').click();
      await page.getByText('Ali Raza | Class 5').click();
      await withFault(mode, async () => {
        await page.getByRole('button', { name: 'CONFIRM' }).click();
        // A slow lookup still succeeds and must end in the offer; the other two must end without
        // one.
        if (mode === 'slow') {
          await page.getByRole('button', { name: 'Lets go' }).waitFor({ timeout: SLOW_MS + 15000 });
        } else {
          await loader(page).waitFor({ state: 'hidden' });
          // Given the time an answer would take, still nothing: no offer, no message.
          await page.waitForTimeout(500);
          assert.equal(await page.getByRole('button', { name: 'Lets go' }).count(), 0, mode);
          await noAlert(page);
        }
      });
      await stillAlive(page);
    }
  });

  test('profile: a change that cannot be saved ends the overlay, with no message', async () => {
    const { page } = j;
    await page.reload();
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByRole('heading', { name: 'Profile' }).waitFor();
    // The name and the picture are changed once. The typed name must outlast a failed save, so the
    // second round sends the same change again.
    await page.getByPlaceholder('Full Name').fill('Sana R.');
    await choosePhoto(page, 'Profile picture', 'CAMERA', {
      name: 'me.png',
      buffer: photoPng(300, 300),
    });
    for (const mode of ['down', 'html']) {
      await withFault(mode, async () => {
        await page.getByRole('button', { name: 'SAVE' }).click();
        await loader(page).waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: 'SAVE' }).waitFor();
        await noAlert(page);
        assert.equal(await page.getByText('Profile has been updated').count(), 0);
        assert.equal(await field(page, 'Full Name').inputValue(), 'Sana R.');
      });
    }
    await stillAlive(page);
  });

  test('place search out of reach or failing: Home tells it in an alert; the pickup stays unchosen', async () => {
    const { page } = j;
    const pattern = `${j.stack.appSettings.placesUrl}/v1/places*`;
    /** How the place search fares: out of reach, or answering Google's error form. */
    let placesFault = 'down';
    const handler = (route) => {
      if (placesFault === 'down') return route.abort('connectionrefused');
      // The preflight goes through: the error is the service's own answer.
      if (route.request().method() === 'OPTIONS') return route.fallback();
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          error: { code: 500, message: 'Internal error', status: 'INTERNAL' },
        }),
      });
    };
    await page.route(pattern, handler);
    try {
      await page.goto(j.url);
      await page.getByRole('tab', { name: 'GENERAL' }).click();
      for (const [mode, told] of [
        [
          'down',
          'The place search service could not be reached. Please check your internet connection and try again.',
        ],
        ['error', 'The place search service failed. Please try again later.'],
      ]) {
        placesFault = mode;
        await page.getByText('Select Pickup location', { exact: true }).click();
        const search = page.getByLabel('Search places');
        await search.fill('liberty');
        await search.waitFor({ state: 'detached' });
        const alert = page.getByRole('alertdialog');
        await alert.waitFor();
        assert.equal(
          (await alert.innerText()).includes(told),
          true,
          `${mode}: ${await alert.innerText()}`,
        );
        await alert.getByRole('button', { name: 'OK' }).click();
        await page.getByText('Select Pickup location', { exact: true }).waitFor();
        assert.equal(await page.getByText('Select Drop off location').count(), 0, mode);
      }
    } finally {
      await page.unroute(pattern, handler);
    }
    await stillAlive(page);
  });

  test('registration: the overlay goes and the fields keep their text', async () => {
    const { page } = j;
    // Signed out: a fresh start on the login screen.
    await page.evaluate(() => {
      // Clearing the storage drops the signed-in user but also the mark that the introduction was
      // seen. That mark is put back, or the introduction would stand in front of the login screen.
      localStorage.clear();
      localStorage.setItem('alreadyLaunched', 'true');
    });
    await page.goto(j.url);
    await page.getByRole('link', { name: 'Sign Up' }).click();
    await field(page, 'Full Name').fill('Faisal Noor');
    await field(page, 'Email Address').fill('faisal@example.pk');
    await field(page, 'Mobile Number').fill('03001110000');
    await field(page, 'Password').fill('secret 1');
    await field(page, 'Retype Password').fill('secret 1');
    // The form is filled once, before the loop, so the second round also depends on the first
    // having kept the fields.
    for (const mode of ['down', 'html']) {
      await withFault(mode, async () => {
        await page.getByRole('button', { name: 'Register' }).click();
        await loader(page).waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: 'Register' }).waitFor();
        await noAlert(page);
        assert.equal(await field(page, 'Email Address').inputValue(), 'faisal@example.pk', mode);
      });
    }
    await stillAlive(page);
    assert.deepEqual(j.blocked, []);
  });
});

describe('local Firebase stopped and started again in the middle of a ride', () => {
  let side;
  // This holds the Firebase started by the test, apart from the first one in j.stack.cloud. It
  // stays null until the restart, and the after hook closes whatever exists by then.
  let cloud = null;
  let operator;

  /** The captains' side: the Node SDK on the Firestore and Realtime Database stand-ins. */
  const captainSide = (name) => captainsSide(j.stack, name);

  before(async () => {
    // The operator's data is opened straight from the journey's folder, which gives the test real
    // routes and captains without going through the service.
    operator = await openOperatorDb(j.dataDir);
  });
  after(async () => {
    // The client is closed before the cloud it talks to. The optional calls cover a test that
    // stopped before one of them was set.
    await side?.close();
    await cloud?.close();
    operator?.close();
  });

  test('the booking and its status survive; status and position subscriptions resume', async () => {
    const { page } = j;
    await page.evaluate(() => localStorage.setItem('alreadyLaunched', 'true'));
    await page.goto(j.url);
    await page.getByPlaceholder('Email Address').fill(PARENT.email);
    await page.getByPlaceholder('Password').fill(PARENT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
    const parent = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));

    await page.getByText('Select children').click();
    await page.getByText('Ali Raza | Class 5').click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByRole('button', { name: 'Lets go' }).click();

    side = await captainSide('faults-captain-1');
    const booking = await until(
      async () =>
        (
          await getDocs(
            query(collection(side.db, 'PILOTBOOKINGS'), where('parent_id', '==', parent.id)),
          )
        ).docs[0],
      'the booking to reach the database',
      10_000,
    );
    const c = operator.getRoute(Number(booking.get('route_id'))).captains[0];
    const captain = {
      id: c.id,
      route_id: c.route_id,
      name: c.name,
      image: c.image,
      color: c.color,
      plat: c.plat,
      model: c.model,
    };
    // As the simulator accepts: the rider's grant to the captain's position first.
    await set(
      ref(
        side.tree,
        `LOCATIONS/RIDERS/SCHOOL/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}/operator-${parent.id}/${booking.id}`,
      ),
      true,
    );
    await updateDoc(doc(side.db, 'PILOTBOOKINGS', booking.id), {
      captain_id: captain.id,
      captain,
      status: 'accepted',
    });
    await page.getByText('Ride of Ali Raza has been accepted').waitFor();
    await side.close();
    side = null;

    // Down: the app keeps what it shows and does not crash.
    await j.stack.cloud.close();
    await page.waitForTimeout(2000);
    await stillAlive(page);
    await page.getByText('Ride of Ali Raza has been accepted').waitFor();

    // Up again on the same ports and data folder.
    const { host, ports, projectId, dataDir } = j.stack;
    cloud = await startCloud({
      host,
      dataDir,
      projectId,
      firestore: 'standin',
      ports: {
        auth: ports.auth,
        firestore: ports.firestore,
        firestoreGrpc: ports.firestoreGrpc,
        database: ports.database,
      },
    });
    side = await captainSide('faults-captain-2');
    const kept = await getDoc(doc(side.db, 'PILOTBOOKINGS', booking.id));
    assert.equal(kept.get('status'), 'accepted');
    assert.equal(kept.get('captain_id'), captain.id);
    assert.equal(kept.get('parent_id'), parent.id);
    assert.equal(kept.get('name'), 'Ali Raza');

    // The app's booking subscriptions come back by themselves.
    await updateDoc(doc(side.db, 'PILOTBOOKINGS', booking.id), { status: 'started' });
    await page.getByText('Ride of Ali Raza has been started').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Track Ride' }).click();
    await page.getByText('Tracking Ali Raza').waitFor();
    const path = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
    const line = operator.getRoute(captain.route_id).line;
    await set(ref(side.tree, path), { l: line[1] });
    await page.locator('.ruvanta-marker-ride').waitFor({ timeout: 30_000 });
    await updateDoc(doc(side.db, 'PILOTBOOKINGS', booking.id), { status: 'ended' });
    await page.getByText('Captain Details', { exact: true }).waitFor({ timeout: 30_000 });
    await stillAlive(page);
    assert.deepEqual(j.blocked, []);
  });
});
