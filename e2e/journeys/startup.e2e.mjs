/*
 * Walks through the introduction on a first start until the login or Home shows, then reloads to
 * check that the slides do not return. The reload depends on what the first pass left in the same
 * browser page, so the steps must keep this order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';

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
  // count() does not wait, so it is read after the next screen has appeared.
  assert.equal(await page.getByText('School Booking').count(), 0);
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
