// Two school rides in a row with the same captain, in Chromium on the local stack: the
// captain simulator takes both (the first captain of the route's roster), drives to the
// pickup, starts the ride there and ends it at the drop-off. Each ride gives its own notices
// in order ("van approaching", "on board", "arrived"); the second starts from its own
// positions, not from where the first ride left the van; the ticket and the bill show the
// ride's timeline.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';
import { signInAs, skipIntroduction } from '../steps/account.mjs';
import { PARENT } from '../steps/demoAccounts.mjs';

let j;
before(async () => {
  // The van sets off 3 km before the pickup, 100 m a position, a position every 200 ms.
  j = await startJourney({
    captain: { mode: 'auto', delayMs: 300, intervalMs: 200, speedKmh: 1800, approachM: 3000 },
  });
});
after(async () => {
  await j?.close();
});

const NOTICE = /^(The van for Zainab Raza is|Zainab Raza is on board|Zainab Raza has arrived)/;

/** Records in the page, in the order they show, the ride-status lines, estimates and notices. */
async function watchRide(page) {
  await page.evaluate((notice) => {
    const pattern = new RegExp(notice);
    const log = [];
    window.__rides = log;
    const lastOf = new WeakMap();
    const note = (kind, text) => {
      const last = log.filter((e) => e.kind === kind).at(-1);
      if (last?.text !== text) log.push({ kind, text });
    };
    const look = () => {
      for (const el of document.querySelectorAll('[role="alert"]')) {
        const text = el.textContent ?? '';
        if (pattern.test(text) && lastOf.get(el) !== text) {
          lastOf.set(el, text);
          log.push({ kind: 'notice', text });
        }
      }
      for (const el of document.querySelectorAll('div, span')) {
        const text = el.childElementCount === 0 ? el.textContent : null;
        if (text && /^Ride of Zainab Raza has been \w+$/.test(text)) note('status', text);
      }
      const line = document.querySelector('[data-testid="arrival-line"]');
      const estimate = line?.firstChild?.textContent;
      if (estimate) note('estimate', estimate);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, NOTICE.source);
}

const rideLog = (page) => page.evaluate(() => window.__rides);

async function bookZainab(page) {
  await page.getByText('Select children').click();
  await page.getByText('Zainab Raza | Class 3').click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByRole('button', { name: 'Lets go' }).click();
}

const back = (page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

/** The ride's timeline as the ticket or the bill shows it. */
async function timelineShown(page) {
  const box = page.getByTestId('ride-timeline').filter({ visible: true });
  await box.waitFor({ timeout: 30_000 });
  const text = await box.textContent();
  assert.match(
    text ?? '',
    /^Ride timelineAccepted\d{1,2}:\d\d (AM|PM)Picked up\d{1,2}:\d\d (AM|PM)Ended\d{1,2}:\d\d (AM|PM)$/,
  );
}

test('two rides in a row with one captain: each its own notices, in order, and its timeline', async () => {
  const { page, url } = j;
  await skipIntroduction(page);
  await signInAs(page, url, PARENT.email, PARENT.password);
  await watchRide(page);

  // The first ride, to its end: the ticket opens, with the ride's timeline.
  await bookZainab(page);
  await page.getByText('Captain Details', { exact: true }).waitFor({ timeout: 90_000 });
  await timelineShown(page);
  await back(page);

  // Home offers the bill of the ended ride; the bill has the timeline too. Looking at it
  // closes the ride.
  await page.getByRole('button', { name: 'View Bill' }).click();
  await page.getByText('Ride Fare').waitFor();
  await timelineShown(page);
  await back(page);

  // The second ride, the same child and captain.
  const before = (await rideLog(page)).length;
  await bookZainab(page);
  await page.getByText('Captain Details', { exact: true }).waitFor({ timeout: 90_000 });
  await timelineShown(page);

  const log = await rideLog(page);
  const notices = log.filter((e) => e.kind === 'notice').map((e) => e.text);
  assert.equal(notices.length, 6, JSON.stringify(log, null, 1));
  const kinds = notices.map((t) =>
    /^The van for/.test(t) ? 'approaching' : /on board/.test(t) ? 'onboard' : 'arrived',
  );
  assert.deepEqual(kinds, [
    'approaching',
    'onboard',
    'arrived',
    'approaching',
    'onboard',
    'arrived',
  ]);
  for (const t of notices.filter((n) => /^The van for/.test(n))) {
    assert.match(t, /^The van for Zainab Raza is (about [1-5] min from|at) the pickup/);
  }
  for (const t of notices.filter((n) => /arrived/.test(n))) {
    assert.match(t, /^Zainab Raza has arrived at the drop-off at \d{1,2}:\d\d (AM|PM)/);
  }

  // The second ride, from its acceptance: it starts far from the pickup, never "at" it, and
  // its "van approaching" comes after it has been accepted and before it is started.
  const second = log.slice(before);
  const at = (pred) => second.findIndex(pred);
  const accepted = at((e) => e.text === 'Ride of Zainab Raza has been accepted');
  const approaching = at((e) => e.kind === 'notice' && /^The van for/.test(e.text));
  const started = at((e) => e.text === 'Ride of Zainab Raza has been started');
  assert.ok(
    accepted >= 0 && accepted < approaching && approaching < started,
    JSON.stringify(second),
  );
  const toPickup = second
    .slice(accepted, started)
    .filter((e) => e.kind === 'estimate' && /pickup/.test(e.text));
  assert.ok(toPickup.length > 0, JSON.stringify(second));
  const firstMinutes = Number(/^About (\d+) min to your pickup/.exec(toPickup[0].text)?.[1]);
  assert.ok(firstMinutes > 5, `the second ride's first estimate: ${toPickup[0].text}`);
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
