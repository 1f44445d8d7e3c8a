// The cloud out of reach in Chromium: the ride history says it could not be read, and the
// message forms say in time that their message is not sent yet; once the cloud is back, each
// message sent (however often its button was pressed) arrives once, and a form still open says
// it was sent.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { collection, getDocs, query, where } from 'firebase/firestore';

import { answerAlert, startJourney } from '../harness.mjs';
import { signInAs, skipIntroduction } from '../steps/account.mjs';
import { startCloud } from '../../server/cloud/index.js';
import { RIDER } from '../steps/demoAccounts.mjs';
import { backOffice } from '../steps/backOffice.mjs';

let j;
let cloud = null;
let side = null;

before(async () => {
  // Local Firebase is stopped and started again on the same data: the durable stand-in.
  j = await startJourney({ captain: false, firestore: 'standin' });
});
after(async () => {
  await side?.close();
  await cloud?.close();
  await j?.close();
});

async function openMenuEntry(page, name) {
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await page.getByRole('menuitem', { name }).click();
}

const notSentYet = (page) => page.getByText('Not sent yet: it goes once you are online.').first();

const back = (page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

async function choosePlace(page, row, typed, suggestion) {
  await page.getByText(row, { exact: true }).click();
  const search = page.getByLabel('Search places');
  await search.fill(typed);
  await page.getByRole('button', { name: new RegExp(`^${suggestion},`) }).click();
  await search.waitFor({ state: 'detached' });
}

async function documentsOf(name, userId) {
  const snap = await getDocs(query(collection(side.db, name), where('id', '==', userId)));
  return snap.docs.map((d) => d.data());
}

test('with the cloud out of reach: the history alert, the forms say in time it is not sent yet; each message lands once', async () => {
  const { page } = j;
  await skipIntroduction(page);
  await signInAs(page, j.url, RIDER.email, RIDER.password);
  const rider = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));
  // Places for the suggestion form, planned on Home.
  await page.getByRole('tab', { name: 'GENERAL' }).click();
  await choosePlace(page, 'Select Pickup location', 'liberty', 'Liberty Market');
  await choosePlace(page, 'Select Drop off location', 'emporium', 'Emporium Mall');

  await j.stack.cloud.close();

  // A read served from the SDK's empty cache is no answer.
  await openMenuEntry(page, 'Ride History');
  await answerAlert(page, 'Error getting Ride history');
  assert.equal(await page.getByText('No record found').count(), 0);
  await back(page);

  // Suggestion: the busy overlay ends with the truth (not sent yet), and the form can be left.
  await openMenuEntry(page, 'Sugest Route / School');
  await page.getByPlaceholder('Sugest').fill('A route from Liberty to Emporium');
  await page.getByRole('button', { name: 'Submit' }).click();
  await notSentYet(page).waitFor({ timeout: 30_000 });
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Submit' }).click();
  await notSentYet(page).waitFor({ timeout: 30_000 });
  await back(page);
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();

  // Feedback: pressed twice, each press says it is not sent yet; the form stays open.
  await openMenuEntry(page, 'Feedback');
  await page.getByPlaceholder('Feedback').fill('Please add a stop near Kalma Chowk');
  await page.getByRole('button', { name: 'Send' }).click();
  await notSentYet(page).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Send' }).click();
  await notSentYet(page).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Something went wrong').count(), 0);
  assert.equal(
    await page.getByPlaceholder('Feedback').inputValue(),
    'Please add a stop near Kalma Chowk',
  );

  // The cloud back on the same ports and data: the unconfirmed writes go out, once each.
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
  side = await backOffice({ host, ports, projectId }, 'operator-side');
  const end = Date.now() + 60_000;
  let feedbacks = [];
  let suggestions = [];
  while (Date.now() < end && (feedbacks.length === 0 || suggestions.length === 0)) {
    await new Promise((r) => setTimeout(r, 500));
    feedbacks = await documentsOf('FEEDBACKS', rider.id);
    suggestions = await documentsOf('SUGEST', rider.id);
  }
  // The form still open says so once its message has landed, and empties its box.
  await page.getByText('FeedBack submitted').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByPlaceholder('Feedback').inputValue(), '');
  // Give a second copy the time to arrive, were there one.
  await page.waitForTimeout(3000);
  feedbacks = await documentsOf('FEEDBACKS', rider.id);
  suggestions = await documentsOf('SUGEST', rider.id);
  assert.deepEqual(
    feedbacks.map((d) => d.feedback),
    ['Please add a stop near Kalma Chowk'],
  );
  assert.deepEqual(
    suggestions.map((d) => d.sugest.note),
    ['A route from Liberty to Emporium'],
  );
  // While its channel is down the SDK's WebChannel probes the network with an image from
  // Google (blocked here, harmless); nothing else leaves the machine.
  assert.deepEqual(
    j.blocked.filter((u) => !u.startsWith('https://www.google.com/images/cleardot.gif')),
    [],
  );
});
