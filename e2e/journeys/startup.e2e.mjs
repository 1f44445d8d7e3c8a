/*
 * Checks what the app shows when it starts, first with empty storage and then with a stored user.
 * Both tests use the journey's one page, so what the first leaves in localStorage is still there
 * for the second.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, until } from '../harness.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

test('first start: spinner, three slides, DONE leads to the login; a reload goes straight there', async () => {
  const { page } = j;
  await page.goto(j.url);
  await page.getByText('School Booking').waitFor();
  await page.getByText('CONTINUE').click();
  await page.getByText('General', { exact: true }).waitFor();
  await page.getByText('CONTINUE').click();
  await page.getByText('DONE').waitFor();
  await page.getByText('DONE').click();
  // Either screen counts as having left the introduction; first() keeps the wait from failing when
  // both locators match.
  await page
    .getByPlaceholder(/email/i)
    .or(page.getByText('Main', { exact: true }))
    .first()
    .waitFor();

  await page.reload();
  await page
    .getByPlaceholder(/email/i)
    .or(page.getByText('Main', { exact: true }))
    .first()
    .waitFor();
  // Counted only after the next screen is up, as a zero on a page still loading would prove
  // nothing.
  assert.equal(await page.getByText('School Booking').count(), 0);
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});

// A private-use character: the icon fonts' glyphs.
const GLYPH = /[\ue000-\uf8ff]/;

test("a start on Home draws its frame's text, then the icons' glyphs once their fonts come", async () => {
  const { page } = j;
  await page.goto(j.url);
  // localStorage belongs to an origin, so the page is opened before writing, and the reload makes
  // the app start from these values.
  await page.evaluate(() => {
    localStorage.setItem('alreadyLaunched', 'true');
    localStorage.setItem(
      'user',
      JSON.stringify({ id: 1, name: 'Ayesha', email: 'a@example.com', number: '03001234567' }),
    );
  });
  await page.reload();
  await page.getByText('Select children').waitFor();
  const menu = page.getByRole('button', { name: 'menu', exact: true });
  await until(async () => GLYPH.test(await menu.innerText()), "the menu button's glyph");
});
