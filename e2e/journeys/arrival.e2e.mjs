// A simulated ride in Chromium on the local stack, from the captain's acceptance to the
// drop-off: the ride-status box counts down to the pickup, the one "van approaching" notice
// shows, then the ride counts down to the drop-off and ends. Under the access rules: the
// rider follows the van's position through the captains' side's grant.
import assert from 'node:assert/strict';
import { after, before, test as anyTest } from 'node:test';

import { noRulesHere, startJourney, underRules } from '../harness.mjs';
import { signInAs, skipIntroduction } from '../steps/account.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';

const test = underRules(anyTest);

let j;
before(async () => {
  if (noRulesHere) return;
  // The van sets off 3 km before the pickup, 100 m a position, a position every 200 ms.
  j = await startJourney({
    captain: { mode: 'auto', delayMs: 300, intervalMs: 200, speedKmh: 1800, approachM: 3000 },
    firestore: 'official',
  });
});
after(async () => {
  await j?.close();
});

/** Records in the page every estimate shown and every "van approaching" banner that appears. */
async function watchNotices(page) {
  await page.evaluate(() => {
    const seen = { estimates: [], notices: [] };
    window.__ride = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[role="alert"]')) {
        if (!el.__counted && /^The van for /.test(el.textContent ?? '')) {
          el.__counted = true;
          seen.notices.push(el.textContent);
        }
      }
      const line = document.querySelector('[data-testid="arrival-line"]');
      const text = line?.firstChild?.textContent;
      if (text && seen.estimates.at(-1) !== text) seen.estimates.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const seen = (page) => page.evaluate(() => window.__ride);

test('accepted → counting down to the pickup → one "van approaching" notice → drop-off', async () => {
  const { page, url } = j;
  await skipIntroduction(page);
  await signInAs(page, url, PARENT.email, PARENT.password);
  await watchNotices(page);

  await page.getByText('Select children').click();
  await page.getByText('Zainab Raza | Class 3').click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByRole('button', { name: 'Lets go' }).click();
  await page.getByText('Ride of Zainab Raza has been accepted').waitFor();

  const notice = page.getByRole('alert').filter({ hasText: /^The van for Zainab Raza is / });
  await notice.waitFor({ timeout: 60_000 });
  await page.getByText('Ride of Zainab Raza has been started').waitFor({ timeout: 60_000 });
  await page.getByText(/^About \d+ min to your drop-off$/).waitFor({ timeout: 60_000 });
  // On board, the notice has gone.
  assert.equal(await notice.count(), 0);

  // At the drop-off the ride ends and its ticket opens.
  await page.getByText('Captain Details', { exact: true }).waitFor({ timeout: 90_000 });

  const { estimates, notices } = await seen(page);
  assert.equal(notices.length, 1, JSON.stringify(notices));
  assert.match(notices[0], /^The van for Zainab Raza is (about [1-5] min from|at) the pickup/);
  const toPickup = estimates
    .map((t) => /^About (\d+) min to your pickup$/.exec(t)?.[1])
    .filter(Boolean)
    .map(Number);
  assert.ok(toPickup.length >= 2, JSON.stringify(estimates));
  assert.ok(toPickup[0] > 5, `the first estimate is far off: ${estimates[0]}`);
  for (let i = 1; i < toPickup.length; i++) {
    assert.ok(toPickup[i] <= toPickup[i - 1], `counts down: ${JSON.stringify(estimates)}`);
  }
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
