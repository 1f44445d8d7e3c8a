// The app in Urdu in Chromium: a browser whose language is Urdu signs in, books a school ride,
// follows it on the tracker and opens its ticket and its bill. No English text of the app's
// own is on those screens (names, places, schools and vans show as stored), the page runs
// right to left (the back arrow and the drawer on the right), and "English" in the drawer
// brings every text back exactly as it reads in English, on the left-to-right layout.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PLACES } from '../../server/geo/lahore.js';
import { startJourney, until } from '../harness.mjs';
import { freshProfile, skipIntroduction } from '../steps/account.mjs';
import { PARENT, RIDER } from '../steps/demoAccounts.mjs';
import { EN, englishPieces, fill, UR } from '../steps/texts.mjs';

const CHILD = { name: 'Zainab Raza', class: '3', school: 'Convent of Jesus and Mary' };
const WIDTH = 412;

let j;
before(async () => {
  j = await startJourney({
    captain: { mode: 'manual', intervalMs: 250, ridePositions: 80 },
    viewport: { width: WIDTH, height: 860 },
    locale: 'ur-PK',
  });
});
after(async () => {
  await j?.close();
});

async function command(verb, id) {
  const result = await j.stack.captain[verb](id);
  if (!result.ok) throw new Error(`${verb} ${id}: ${result.message}`);
}

/** Every text the rider can see or hear now: visible text, and names, placeholders, titles. */
const shownTexts = (page) =>
  page.evaluate(() => {
    const shown = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (node.textContent.trim() && node.parentElement && shown(node.parentElement))
        texts.push(node.textContent);
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      if (!shown(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts;
  });

/** What is stored, not the app's own words: the child's record, the places of Lahore. */
const STORED = [
  CHILD.name,
  CHILD.school,
  ...PLACES.flatMap((p) => [p.name, p.area]),
  'Lahore',
  'Pakistan',
].sort((a, b) => b.length - a.length);

const PIECES = englishPieces();
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PIECE_PATTERNS = PIECES.map((p) => [p, new RegExp(`(^|[^A-Za-z])${escape(p)}($|[^A-Za-z])`)]);

/** Fails naming each English text of the app's own still shown on `screen`. */
async function assertNoEnglish(page, screen) {
  const texts = (await shownTexts(page)).map((t) =>
    STORED.reduce((left, stored) => left.split(stored).join(' '), t),
  );
  const left = [];
  for (const text of texts)
    for (const [piece, pattern] of PIECE_PATTERNS)
      if (pattern.test(text)) left.push(`${piece} (in "${text}")`);
  assert.deepEqual(left, [], `English left on ${screen}`);
}

/** Fails when any text in Urdu script is shown but the drawer's "اردو". */
async function assertNoUrdu(page, screen, except = ['اردو']) {
  const left = (await shownTexts(page)).filter(
    (t) => /[\u0600-\u06ff]/.test(t) && !except.includes(t.trim()),
  );
  assert.deepEqual(left, [], `Urdu left on ${screen}`);
}

const pageLanguage = (page) =>
  page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));

/** The horizontal middle of what `locator` finds, in CSS pixels. */
async function middleOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'not on the screen');
  return box.x + box.width / 2;
}

const backButton = (page, T) =>
  page.getByRole('button', { name: T.common.back, exact: true }).filter({ visible: true });

test('a school ride in Urdu, right to left, and back to English', async () => {
  const { page, url } = j;
  await skipIntroduction(page);
  await page.goto(url);

  // Sign-in: in Urdu from the first drawing, the page right to left.
  await page.getByPlaceholder(UR.login.email).waitFor();
  assert.deepEqual(await pageLanguage(page), { dir: 'rtl', lang: 'ur-PK' });
  await assertNoEnglish(page, 'the sign-in screen');
  // E-mail and password are written left to right all the same.
  const email = page.getByPlaceholder(UR.login.email);
  // (Asked until the field answers: the full app draws the screen anew as it takes over.)
  await until(
    () => email.evaluate((el) => el.isConnected && getComputedStyle(el).direction === 'ltr'),
    'the e-mail field left to right',
  );
  await email.fill(PARENT.email);
  await page.getByPlaceholder(UR.login.password).fill(PARENT.password);
  await page.getByRole('button', { name: UR.login.login }).click();

  // Home: a child, its route and fare.
  await page.getByText(UR.home.selectChildren).click();
  await page.getByText(fill(UR.home.childRow, CHILD)).click();
  await page.getByRole('button', { name: UR.home.confirm }).click();
  await page.getByRole('button', { name: UR.home.letsGo }).waitFor();
  await page.getByText(UR.home.estimatedFare).waitFor();
  await assertNoEnglish(page, 'Home with the route');
  // The Urdu typefaces came from the app's own server and draw the page's text: Nastaliq the
  // reading, Naskh the controls (a face loads once text asks for it).
  await until(
    () =>
      page.evaluate(() => {
        const loaded = [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => f.family.replace(/"/g, ''));
        return (
          loaded.includes('NotoNastaliqUrdu_400Regular') &&
          loaded.some((f) => f.startsWith('NotoNaskhArabic_'))
        );
      }),
    'the Urdu typefaces loaded',
  );
  await page.getByRole('button', { name: UR.home.letsGo }).click();

  // The captain takes it and sets off: the ride-status box, then the tracker.
  const { id } = await until(
    () => j.stack.captain.rides().find((r) => r.state === 'pending'),
    'the booking',
  );
  await command('accept', id);
  await page
    .getByText(fill(UR.home.rideOf, { name: CHILD.name, status: UR.status.accepted }))
    .waitFor();
  await assertNoEnglish(page, 'the ride-status box');
  await command('start', id);
  await page.getByRole('button', { name: UR.home.trackRide }).click();
  await page.getByRole('heading', { name: fill(UR.tracker.title, CHILD) }).waitFor();
  await page.getByTestId('tracker-header').getByTestId('arrival-line').waitFor();
  await assertNoEnglish(page, 'the tracker');
  assert.ok(
    (await middleOf(backButton(page, UR))) > WIDTH / 2,
    "the tracker's back arrow is on the left",
  );
  await backButton(page, UR).click();

  // The ride ends: its ticket opens; back on Home, its bill.
  await command('end', id);
  await page.getByRole('heading', { name: UR.ticket.title }).waitFor();
  await page.getByText(UR.ticket.captainDetails, { exact: true }).waitFor();
  await assertNoEnglish(page, 'the ticket');
  assert.ok(
    (await middleOf(backButton(page, UR))) > WIDTH / 2,
    "the ticket's back arrow is on the left",
  );
  await backButton(page, UR).click();
  await page.getByRole('button', { name: UR.home.viewBill }).click();
  await page.getByRole('heading', { name: UR.bill.title }).waitFor();
  await page.getByText(UR.bill.wasCaptain).waitFor();
  await assertNoEnglish(page, 'the bill');
  assert.ok(
    (await middleOf(backButton(page, UR))) > WIDTH / 2,
    "the bill's back arrow is on the left",
  );
  await backButton(page, UR).click();

  // The drawer opens on the right; "English" switches the language at once, signed in.
  await page.getByRole('button', { name: UR.home.menu, exact: true }).click();
  const profileEntry = page.getByRole('menuitem', { name: UR.drawer.profile });
  await profileEntry.waitFor();
  await until(async () => {
    const box = await profileEntry.boundingBox();
    return box && Math.abs(box.x + box.width - WIDTH) < 1;
  }, 'the drawer at rest');
  await assertNoEnglish(page, 'the drawer');
  await page.getByRole('button', { name: 'English', exact: true }).click();

  await page.getByRole('menuitem', { name: EN.drawer.profile }).waitFor();
  assert.deepEqual(await pageLanguage(page), { dir: 'ltr', lang: 'en' });
  for (const entry of [
    EN.drawer.rideHistory,
    EN.drawer.notifications,
    EN.drawer.sugest,
    EN.drawer.feedback,
    EN.drawer.packages,
    EN.drawer.invite,
    EN.drawer.profile,
    EN.drawer.logout,
  ])
    await page.getByRole('menuitem', { name: entry }).waitFor();
  assert.deepEqual(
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
    [
      EN.drawer.rideHistory,
      EN.drawer.notifications,
      EN.drawer.sugest,
      EN.drawer.feedback,
      EN.drawer.packages,
      EN.drawer.invite,
      EN.drawer.profile,
      EN.drawer.logout,
    ],
  );
  await page.getByRole('button', { name: 'اردو', exact: true }).waitFor();
  await assertNoUrdu(page, 'the drawer in English');

  // The ride's bill again, from the history, in English's own words and on the left.
  await page.getByRole('menuitem', { name: 'Ride History' }).click();
  await page.getByRole('heading', { name: 'Ride History' }).waitFor();
  await page.getByText('From: Liberty Market').waitFor();
  await page.getByText('To: Convent of Jesus and Mary').waitFor();
  await page.getByText('Zainab Raza | Class 3').waitFor();
  await assertNoUrdu(page, 'the history in English');
  await page.getByRole('button', { name: 'Ended', exact: true }).click();
  await page.getByRole('heading', { name: 'Ride Fare' }).waitFor();
  for (const text of ['Captain Details', 'Was your captain', 'Your Details', 'Start', 'End'])
    await page.getByText(text, { exact: true }).waitFor();
  await assertNoUrdu(page, 'the bill in English');
  assert.ok(
    (await middleOf(backButton(page, EN))) < WIDTH / 2,
    'the back arrow is not on the left',
  );
  await backButton(page, EN).click();
  await backButton(page, EN).click();

  // Home in English; the choice holds over a reload of the page.
  await page.getByText('Select children').waitFor();
  await page.getByRole('tab', { name: 'SCHOOL' }).waitFor();
  await page.getByRole('tab', { name: 'GENERAL' }).waitFor();
  await assertNoUrdu(page, 'Home in English');
  await page.reload();
  await page.getByText('Select children').waitFor();
  assert.deepEqual(await pageLanguage(page), { dir: 'ltr', lang: 'en' });
  assert.deepEqual(j.pageErrors, []);
  assert.deepEqual(j.blocked, []);
});

test('a first start in Urdu: the introduction, then the sign-in screen', async () => {
  const { context, page } = await freshProfile(j, { locale: 'ur-PK' });
  try {
    await page.goto(j.url);
    await page.getByText(UR.intro.schoolTitle, { exact: true }).waitFor();
    assert.deepEqual(await pageLanguage(page), { dir: 'rtl', lang: 'ur-PK' });
    await page.getByRole('button', { name: UR.intro.skip }).waitFor();
    await assertNoEnglish(page, 'the introduction');
    await page.getByRole('button', { name: UR.intro.skip }).click();
    await page.getByPlaceholder(UR.login.email).waitFor();
    await assertNoEnglish(page, 'the sign-in screen after the introduction');
  } finally {
    await context.close();
  }
});

test("a message form in Urdu: the character count stands under the box's start, right to left", async () => {
  const { context, page } = await freshProfile(j, { locale: 'ur-PK' });
  try {
    await skipIntroduction(page);
    await page.goto(j.url);
    await page.getByPlaceholder(UR.login.email).fill(RIDER.email);
    await page.getByPlaceholder(UR.login.password).fill(RIDER.password);
    await page.getByRole('button', { name: UR.login.login }).click();
    await page.getByRole('button', { name: UR.home.menu, exact: true }).click();
    await page.getByRole('menuitem', { name: UR.drawer.feedback }).click();

    const box = page.getByPlaceholder(UR.forms.feedback);
    await box.fill('کلمہ چوک کے پاس اسٹاپ');
    const count = page.getByText('21/5000', { exact: true });
    await count.waitFor();
    const [boxAt, countAt] = [await box.boundingBox(), await count.boundingBox()];
    assert.ok(boxAt && countAt, 'not on the screen');
    // The line starts on the right: the count is inset from the left as the box is, as it is
    // from the right in English.
    assert.ok(
      Math.abs(countAt.x - boxAt.x) < 1,
      `the count starts at ${countAt.x}, the box at ${boxAt.x}`,
    );
    assert.ok(countAt.x + countAt.width < WIDTH / 2, 'the count is not on the left');
  } finally {
    await context.close();
  }
});
