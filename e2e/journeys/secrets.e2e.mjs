// Passwords and session credentials stay out of the device's clear storage and the cloud:
// after signing up, changing the password in the profile, signing in again on a fresh
// browser profile, booking a seat and sending feedback, no trace of either password, of a
// session credential or of a Firebase custom token is in the browser's storage (the app's
// key-value store is localStorage on the web; IndexedDB holds the credential only sealed) or
// in any document the app wrote. The credential goes with every profile and children call,
// survives a reload, and is gone after logout; the cloud identity is the operator account
// until logout, then anonymous.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { collection, getDocs, query, where } from 'firebase/firestore';

import { startJourney, until } from '../harness.mjs';
import {
  choosePhoto,
  freshProfile,
  indexedDbRecords,
  persistedCloudUser,
  photoPng,
  skipIntroduction,
} from '../steps/account.mjs';
import { backOffice } from '../steps/backOffice.mjs';

/**
 * The two passwords hold spaces and reserved characters so that their encoded forms differ from
 * the plain text. Neither holds a quote or a backslash, which JSON would escape, so a plain text
 * search also works on the JSON dumps below.
 */
const FIRST = 'first Pass&word=1';
const SECOND = 'second#Pass+word 2';
const account = { name: 'Nadia Karim', email: 'nadia.karim@example.pk', number: '03215550000' };

/**
 * The forms searched for are plain, percent-encoded, form-encoded and Base64. For the first
 * password the middle two are first%20Pass%26word%3D1 and first+Pass%26word%3D1; slice(2) cuts off
 * the leading "p=".
 */
const traces = (password) => [
  password,
  encodeURIComponent(password),
  new URLSearchParams({ p: password }).toString().slice(2),
  Buffer.from(password).toString('base64'),
];
/**
 * Returns one line per hit instead of throwing, so the final assertion can list the hits from all
 * stores together.
 */
const leaks = (where, text) =>
  [FIRST, SECOND].flatMap((p) =>
    traces(p)
      .filter((t) => text.includes(t))
      .map((t) => `${where}: ${t}`),
  );

/** Everything a page keeps in its web storage and cookies, as one text. */
async function storedText(page) {
  // This function runs inside the page, so it cannot use anything defined in this module, and its
  // result comes back as a string.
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

/** What a page's sign-in answers handed out, and the credential each operator call carried. */
function watchSession(page) {
  // The returned object is live: the listeners go on filling it after the return. Call this before
  // the page loads the app, because earlier traffic is not seen.
  const seen = { credentials: [], firebaseTokens: [], calls: [] };
  page.on('response', async (response) => {
    if (!/\/api\/(login|register)\?/.test(response.url())) return;
    // An answer without a JSON body counts as an empty one, so the listener does not end in an
    // unhandled rejection.
    const body = await response.json().catch(() => ({}));
    if (typeof body.token === 'string') seen.credentials.push(body.token);
    if (typeof body.firebase_token === 'string') seen.firebaseTokens.push(body.firebase_token);
  });
  page.on('request', async (request) => {
    const call = /\/api\/(\w+)/.exec(request.url())?.[1];
    // A CORS preflight never carries the Authorization header, so counting it would fail the check
    // that protected calls have one.
    if (!call || request.method() === 'OPTIONS') return;
    // Reading the headers is asynchronous, so the order of calls may differ from the order of
    // sending; the checks below don't depend on it.
    const headers = await request.allHeaders();
    seen.calls.push({ call, authorization: headers.authorization });
  });
  return seen;
}

/** The calls that carry the session's credential: the profile and children calls, and the sign-out. */
const PROTECTED_CALLS = ['updateProfile', 'getchilds', 'addchild', 'removechild', 'logout'];

let j;
let operator;
before(async () => {
  j = await startJourney({
    captain: { mode: 'auto', delayMs: 300, intervalMs: 100, ridePositions: 60 },
  });
  operator = await backOffice(j.stack, 'secrets-operator-side');
});
after(async () => {
  await operator?.close();
  await j?.close();
});

test('no password or session credential in browser storage or in the documents the app writes', async () => {
  const { page } = j;
  const first = watchSession(page);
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
  const signedInCloud = await until(
    async () => {
      const cloudUser = await persistedCloudUser(page);
      return cloudUser?.uid === `operator-${user.id}` && cloudUser;
    },
    'the cloud identity of the account',
    10_000,
  );
  assert.equal(signedInCloud.isAnonymous, false);

  // A new password in the profile editor.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await choosePhoto(page, 'Profile picture', 'CAMERA', {
    name: 'me.png',
    buffer: photoPng(300, 300),
  });
  await page.getByPlaceholder('Old password').fill(SECOND);
  await page.getByPlaceholder('New Password').fill(SECOND);
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Profile has been updated').waitFor();
  const firstProfile = await storedText(page);

  // A returning rider: the sealed credential outlives the reload, and the password change
  // left this session working.
  const answered = page.waitForResponse((r) => r.url().includes('/api/getchilds'));
  await page.reload();
  await page.getByRole('button', { name: 'menu' }).waitFor();
  assert.equal((await (await answered).json()).status, 200);
  assert.equal((await persistedCloudUser(page))?.uid, `operator-${user.id}`);
  const sealed = await indexedDbRecords(page);
  assert.deepEqual(
    sealed['ruvanta-secure-store/secrets'].map(([key, value]) => [key, Object.keys(value)]),
    [
      ['sealing-key', ['cryptoKey']],
      ['secret:operator.session', ['iv', 'data']],
    ],
  );
  assert.equal(sealed['ruvanta-secure-store/secrets'][0][1].cryptoKey.extractable, false);

  // Logout forgets the credential and leaves the cloud as an anonymous account.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  const afterLogout = await until(
    async () => {
      const cloudUser = await persistedCloudUser(page);
      return cloudUser?.isAnonymous && cloudUser;
    },
    'an anonymous cloud account after logout',
    10_000,
  );
  assert.notEqual(afterLogout.uid, `operator-${user.id}`);
  const records = await indexedDbRecords(page);
  assert.deepEqual(
    records['ruvanta-secure-store/secrets'].map(([key]) => key),
    ['sealing-key'],
  );
  assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);

  // Signing in again elsewhere takes the new password.
  const fresh = await freshProfile(j);
  try {
    const p = fresh.page;
    const second = watchSession(p);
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
      const snap = await until(
        async () => {
          const answer = await getDocs(
            query(collection(operator.db, name), where('id', '==', user.id)),
          );
          return !answer.empty && answer;
        },
        `${name} of the account`,
        10_000,
      );
      for (const d of snap.docs) found.push({ name, data: d.data() });
    }
    assert.deepEqual([...new Set(found.map((f) => f.name))].sort(), ['FEEDBACKS', 'PILOTBOOKINGS']);
    for (const f of found)
      assert.equal('password' in f.data, false, `${f.name} has a password field`);

    // Each session's credential went with each of its profile and children calls and its
    // sign-out, and with nothing else.
    assert.equal(first.credentials.length, 1);
    assert.equal(second.credentials.length, 1);
    assert.notEqual(first.credentials[0], second.credentials[0]);
    for (const [seen, label] of [
      [first, 'first'],
      [second, 'second'],
    ]) {
      const wanted = `Bearer ${seen.credentials[0]}`;
      assert.ok(
        seen.calls.some((c) => c.call === 'getchilds'),
        `${label}: no children call`,
      );
      for (const { call, authorization } of seen.calls) {
        assert.equal(
          authorization,
          PROTECTED_CALLS.includes(call) ? wanted : undefined,
          `${label}: ${call}`,
        );
      }
    }
    assert.ok(first.calls.some((c) => c.call === 'updateProfile'));
    assert.ok(second.calls.some((c) => c.call === 'showroutes'));

    const secrets = [
      ...first.credentials,
      ...second.credentials,
      ...first.firebaseTokens,
      ...second.firebaseTokens,
    ];
    assert.equal(secrets.length, 4);
    const secretLeaks = (where, text) =>
      secrets
        .flatMap((secret) => [secret, Buffer.from(secret).toString('base64')])
        .filter((t) => text.includes(t))
        .map((t) => `${where}: ${t.slice(0, 12)}…`);
    const stores = [
      ['first profile storage', firstProfile],
      ['first profile storage at the end', await storedText(page)],
      ['second profile storage', await storedText(p)],
      ['first profile IndexedDB', JSON.stringify(await indexedDbRecords(page))],
      ['second profile IndexedDB', JSON.stringify(await indexedDbRecords(p))],
      ...found.map((f) => [f.name, JSON.stringify(f.data)]),
    ];
    const problems = stores.flatMap(([where, text]) => [
      ...leaks(where, text),
      ...secretLeaks(where, text),
    ]);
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
