// Passwords stay out of the device and the cloud: after signing up, changing the password in
// the profile, signing in again on a fresh browser profile, booking a seat and sending
// feedback, no trace of either password is in the browser's storage (the app's key-value
// store is localStorage on the web) or in any document the app wrote.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  initializeFirestore,
  query,
  terminate,
  where,
} from 'firebase/firestore';

import { startJourney } from '../harness.mjs';
import { freshProfile, photoPng, skipIntroduction } from '../steps/account.mjs';

const FIRST = 'first Pass&word=1';
const SECOND = 'second#Pass+word 2';
const account = { name: 'Nadia Karim', email: 'nadia.karim@example.pk', number: '03215550000' };

const traces = (password) => [
  password,
  encodeURIComponent(password),
  new URLSearchParams({ p: password }).toString().slice(2),
  Buffer.from(password).toString('base64'),
];
const leaks = (where, text) =>
  [FIRST, SECOND].flatMap((p) =>
    traces(p)
      .filter((t) => text.includes(t))
      .map((t) => `${where}: ${t}`),
  );

/** Everything a page keeps in its web storage and cookies, as one text. */
async function storedText(page) {
  const storage = await page.evaluate(() => {
    const dump = (s) =>
      Object.fromEntries(
        Array.from({ length: s.length }, (_, i) => s.key(i)).map((k) => [k, s.getItem(k)]),
      );
    return JSON.stringify({
      local: dump(localStorage),
      session: dump(sessionStorage),
      cookie: document.cookie,
    });
  });
  return storage;
}

let j;
let operator;
before(async () => {
  j = await startJourney({
    captain: { mode: 'auto', delayMs: 300, intervalMs: 100, ridePositions: 60 },
  });
  const { host, ports, projectId } = j.stack;
  const app = initializeApp({ projectId, apiKey: 'demo' }, 'secrets-operator-side');
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, host, ports.firestoreGrpc);
  operator = { app, db };
});
after(async () => {
  if (operator) {
    await terminate(operator.db).catch(() => {});
    await deleteApp(operator.app).catch(() => {});
  }
  await j?.close();
});

test('no password in browser storage or in the documents the app writes', async () => {
  const { page } = j;
  await skipIntroduction(page);
  await page.goto(j.url);
  await page.getByRole('link', { name: 'Sign Up' }).click();
  const field = (p, placeholder) =>
    p.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email Address').fill(account.email);
  await field(page, 'Mobile Number').fill(account.number);
  await field(page, 'Password').fill(FIRST);
  await field(page, 'Retype Password').fill(FIRST);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('button', { name: 'menu' }).waitFor();
  const user = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));

  // A new password in the profile editor.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByText('Profile', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Image Selection' })
    .getByRole('button', { name: 'CAMERA' })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photoPng(300, 300) });
  await page.getByTestId('picture-chosen').waitFor();
  await page.getByPlaceholder('Old password').fill(SECOND);
  await page.getByPlaceholder('New Password').fill(SECOND);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Profile has been updated').waitFor();
  const firstProfile = await storedText(page);

  // Signing in again elsewhere takes the new password.
  const fresh = await freshProfile(j);
  try {
    const p = fresh.page;
    await skipIntroduction(p);
    await p.goto(j.url);
    await p.getByPlaceholder('Email Address').fill(account.email);
    await p.getByPlaceholder('Password').fill(SECOND);
    await p.getByRole('button', { name: 'Login' }).click();
    await p.getByRole('button', { name: 'menu', exact: true }).waitFor();

    // A general seat, which carries the whole user record.
    await p.getByRole('tab', { name: 'GENERAL' }).click();
    for (const [row, typed, suggestion] of [
      ['Select Pickup location', 'liberty', 'Liberty Market'],
      ['Select Drop off location', 'data darbar', 'Data Darbar'],
    ]) {
      await p.getByText(row, { exact: true }).click();
      const search = p.getByLabel('Search places');
      await search.fill(typed);
      await p.getByRole('button', { name: new RegExp(`^${suggestion},`) }).click();
      await search.waitFor({ state: 'detached' });
    }
    await p.getByText('Choose Route').click();
    await p
      .getByText(/^Distance \d+\.\d km$/)
      .first()
      .click();
    await p.getByRole('button', { name: 'Lets go' }).click();
    await p
      .getByText(new RegExp(`^Ride of ${account.name} has been (accepted|started|ended)$`))
      .waitFor();

    // Feedback, which carries it too.
    const backdrop = p.getByRole('button', { name: 'Close sheet' });
    if (await backdrop.isVisible()) await backdrop.click();
    await p.getByRole('button', { name: 'menu', exact: true }).click();
    await p.getByRole('menuitem', { name: 'Feedback' }).click();
    await p.getByPlaceholder('Feedback').fill('All good');
    await p.getByRole('button', { name: 'Send' }).click();

    const found = [];
    for (const name of ['PILOTBOOKINGS', 'FEEDBACKS']) {
      for (let i = 0; i < 100 && !found.some((f) => f.name === name); i++) {
        const snap = await getDocs(
          query(collection(operator.db, name), where('id', '==', user.id)),
        );
        for (const d of snap.docs) found.push({ name, data: d.data() });
        if (snap.empty) await new Promise((r) => setTimeout(r, 100));
      }
    }
    assert.deepEqual([...new Set(found.map((f) => f.name))].sort(), ['FEEDBACKS', 'PILOTBOOKINGS']);
    for (const f of found)
      assert.equal('password' in f.data, false, `${f.name} has a password field`);

    const problems = [
      ...leaks('first profile storage', firstProfile),
      ...leaks('first profile storage at the end', await storedText(page)),
      ...leaks('second profile storage', await storedText(p)),
      ...found.flatMap((f) => leaks(f.name, JSON.stringify(f.data))),
    ];
    assert.deepEqual(problems, []);
    assert.equal(
      JSON.parse(await p.evaluate(() => localStorage.getItem('user'))).email,
      account.email,
    );
  } finally {
    await fresh.context.close();
  }
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
