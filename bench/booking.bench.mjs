// Booking round trip in Chromium on the whole local stack: from the press on "Lets go" to
// the first frame that shows the ride-status box's "… has been accepted", with the captain
// simulator taking each booking the moment it sees it. N school bookings, each from a fresh
// Home (the previous booking is let go and the page reloaded, so the box starts closed).
// Times are taken in the page (event time of the click, a MutationObserver for the text,
// then two animation frames) and, for the split, by the simulator on the same clock.
import { doc, updateDoc } from 'firebase/firestore';

import { startJourney } from '../e2e/harness.mjs';
import { atMost, median, p95, row } from './lib/stats.mjs';
import { PARENT } from '../e2e/steps/demoAccounts.mjs';
import { backOffice } from '../e2e/steps/backOffice.mjs';

const RUNS = Math.max(20, Number(process.env.RUVANTA_BENCH_BOOKINGS || 24));
const WARM_UP = 2;
const now = () => performance.timeOrigin + performance.now();

/** Installed before the press: notes the click's time and when the accepted text is drawn. */
const WATCH = () => {
  window.__booking = {};
  document.addEventListener(
    'click',
    (e) => (window.__booking.click = performance.timeOrigin + e.timeStamp),
    {
      capture: true,
      once: true,
    },
  );
  const observer = new MutationObserver(() => {
    if (!document.body.textContent.includes('has been accepted')) return;
    observer.disconnect();
    window.__booking.text = performance.timeOrigin + performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame(
        () => (window.__booking.frame = performance.timeOrigin + performance.now()),
      ),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
};

export async function run() {
  /** Simulator events by booking id, on this process's clock. */
  const events = new Map();
  let captain = null;
  const j = await startJourney({
    // The figures are the Firestore stand-in's (its aborted transactions above all).
    firestore: 'standin',
    captain: {
      mode: 'manual',
      onEvent: (e) => {
        if (!e.id) return;
        const list = events.get(e.id) ?? {};
        list[e.type] ??= now();
        events.set(e.id, list);
        // Taken the moment it is seen.
        if (e.type === 'seen') captain?.accept(e.id);
      },
    },
  });
  captain = j.stack.captain;
  const side = await backOffice(j.stack, 'bench-operator-side');
  const { db } = side;
  const samples = [];
  let abortedBefore = 0;
  let aborted = [];
  try {
    const { page } = j;
    await page.goto(j.url);
    await page.getByText('SKIP').click();
    await page.getByPlaceholder('Email Address').fill(PARENT.email);
    await page.getByPlaceholder('Password').fill(PARENT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'menu', exact: true }).waitFor();

    for (let i = 0; i < RUNS + WARM_UP; i++) {
      if (i === WARM_UP) abortedBefore = (await j.stack.cloud.firestoreAborted()).length;
      await page.getByText('Select children').click();
      await page.getByText(i % 2 ? 'Zainab Raza | Class 3' : 'Ali Raza | Class 5').click();
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      const go = page.getByRole('button', { name: 'Lets go' });
      await go.waitFor();
      await page.evaluate(WATCH);
      const seenBefore = new Set(events.keys());
      await go.click();
      await page.waitForFunction(() => window.__booking.frame, null, {
        timeout: 30_000,
        polling: 20,
      });
      const t = await page.evaluate(() => window.__booking);
      const id = [...events.keys()].find((k) => !seenBefore.has(k));
      const e = events.get(id) ?? {};
      if (i >= WARM_UP)
        samples.push({
          total: t.frame - t.click,
          text: t.text - t.click,
          seen: e.seen - t.click,
          accepted: e.accepted - t.click,
          drawn: t.frame - e.accepted,
        });
      // Let the ride go so the next Home opens without a box, and start again from a fresh page.
      if (id) await updateDoc(doc(db, 'PILOTBOOKINGS', id), { angaged: false });
      await page.reload();
      await page.getByText('Select children').waitFor();
    }
    aborted = (await j.stack.cloud.firestoreAborted()).slice(abortedBefore);
    if (j.pageErrors.length) console.log(`page errors: ${j.pageErrors.slice(0, 3).join(' | ')}`);
  } finally {
    await side.close();
    await j.close();
  }

  const of = (key) => samples.map((s) => s[key]).filter(Number.isFinite);
  const ms = (key) => `${median(of(key)).toFixed(0)} ms`;
  return [
    row('"Lets go" → "accepted" drawn, p50', median(of('total')), 'ms', {
      note: `${samples.length} school bookings in Chromium`,
    }),
    atMost('"Lets go" → "accepted" drawn, p95', p95(of('total')), 'ms', 300),
    atMost(
      'transactions aborted by the Firestore stand-in',
      aborted.length,
      'aborts',
      0,
      `over the ${samples.length} measured bookings (an abort is an accept that raced another write and was retried)${
        aborted.length ? `; first on ${aborted[0].name.split('/documents/')[1]}` : ''
      }`,
    ),
    row('split (p50): booking seen by the captains side', median(of('seen')), 'ms', {
      note: `after the press; accepted (transaction written) at ${ms('accepted')}; text in the page at ${ms('text')}; drawn ${ms('drawn')} after the acceptance`,
    }),
  ];
}
