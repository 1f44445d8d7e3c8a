// Live tracking in Chromium on the whole local stack: the tracker is open on a started ride
// and the captain's position is published to the Realtime Database at 1, 10 and 50 reports a
// second. Measured in the page, with no hook in the app: renders of the Tracker screen (a
// stand-in for React's devtools hook sees every commit of the production build; a render is
// a commit in which the screen's hook list is new), and the time from publishing a report to
// the ride marker's element taking that report's position (a MutationObserver on the map).
import { ref, set } from 'firebase/database';
import { collection, doc, getDocs, query, updateDoc, where } from 'firebase/firestore';

import { startJourney } from '../e2e/harness.mjs';
import { captainsSide } from '../e2e/steps/backOffice.mjs';
import { openOperatorDb } from '../server/operator/index.js';
import { atMost, median, p95, row } from './lib/stats.mjs';
import { PARENT } from '../e2e/steps/demoAccounts.mjs';

/**
 * The rates must differ, since the results pick out a phase's reports by its rate. The counts add
 * up to 308, which with the first position stays under the 400 steps that at() spreads along the
 * route's line.
 */
const PHASES = [
  { rate: 1, reports: 8 },
  { rate: 10, reports: 50 },
  { rate: 50, reports: 250 },
];
/**
 * Epoch milliseconds with a fraction, by the same formula the probe uses in the page, so a publish
 * time taken here can be subtracted from a time taken there.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * A moment already past gives a delay of 0, so a late report goes out at once.
 */
const sleepUntil = (t) => new Promise((r) => setTimeout(r, Math.max(0, t - now())));

/** Runs in the page before the app: counts Tracker renders and notes each ride marker move. */
const PROBE = `(() => {
  const rec = { renders: [], moves: [], frames: [] };
  window.__track = rec;
  let lastHooks = null;
  let coords = null;
  const hooksOf = (f) => { const out = []; for (let h = f.memoizedState; h && out.length < 50; h = h.next) out.push(h); return out; };
  const cordsIn = (f) => {
    for (const h of hooksOf(f)) {
      const s = h.memoizedState;
      if (!s || typeof s !== 'object') continue;
      if ('latitude' in s && 'longitude' in s) return s;
      // The positions so far, oldest first: the marker stands on the newest.
      if (Array.isArray(s.fixes)) return s.fixes.length ? s.fixes[s.fixes.length - 1] : null;
    }
    return null;
  };
  /** The Tracker: the nearest screen (props navigation + route) above the "Tracking …" header. */
  const findTracker = (root) => {
    const stack = [root.current];
    while (stack.length) {
      const f = stack.pop();
      const p = f.memoizedProps;
      if (p && typeof p.name === 'string' && p.name.startsWith('Tracking ') && 'lefticonname' in p) {
        for (let up = f.return; up; up = up.return) {
          const q = up.memoizedProps;
          if (typeof up.type === 'function' && q && 'navigation' in q && 'route' in q) return up;
        }
        return null;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return null;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
    onCommitFiberRoot(id, root) {
      const tracker = findTracker(root);
      if (!tracker) { lastHooks = null; return; }
      const head = tracker.memoizedState;
      if (head === lastHooks) return;
      lastHooks = head;
      coords = cordsIn(tracker);
      rec.renders.push({ t: performance.timeOrigin + performance.now(), lat: coords ? coords.latitude : null, lon: coords ? coords.longitude : null });
    },
  };
  const isRide = (n) => n && n.nodeType === 1 && (n.classList.contains('ruvanta-marker-ride') || n.querySelector?.('.ruvanta-marker-ride'));
  const observer = new MutationObserver((list) => {
    if (!coords) return;
    if (!list.some((m) => isRide(m.target) || [...m.addedNodes].some(isRide))) return;
    const t = performance.timeOrigin + performance.now();
    const at = { lat: coords.latitude, lon: coords.longitude };
    rec.moves.push({ t, ...at });
    requestAnimationFrame(() => requestAnimationFrame(() => rec.frames.push({ t: performance.timeOrigin + performance.now(), ...at })));
  });
  const start = () => observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

export async function run() {
  // Measured on the stand-ins, as the figures before were; the bench plays the captains' side.
  const j = await startJourney({ captain: false, firestore: 'standin' });
  // Signed in as the captains' side, as the simulator is.
  const side = await captainsSide(j.stack, 'bench-captain-side');
  const { db, tree } = side;
  const operator = await openOperatorDb(j.dataDir);
  const published = [];
  let rec;
  try {
    const { page } = j;
    await j.context.addInitScript(PROBE);
    await page.goto(j.url);
    await page.getByText('SKIP').click();
    await page.getByPlaceholder('Email Address').fill(PARENT.email);
    await page.getByPlaceholder('Password').fill(PARENT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
    const parent = JSON.parse(await page.evaluate(() => localStorage.getItem('user')));

    // Book a school ride and play the captain: take it and start it.
    await page.getByText('Select children').click();
    await page.getByText('Ali Raza | Class 5').click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByRole('button', { name: 'Lets go' }).click();
    let booking;
    for (let i = 0; i < 200 && !booking; i++) {
      const snap = await getDocs(
        query(collection(db, 'PILOTBOOKINGS'), where('parent_id', '==', parent.id)),
      );
      booking = snap.docs[0];
      if (!booking) await new Promise((r) => setTimeout(r, 50));
    }
    if (!booking) throw new Error('the booking never reached the database');
    const route = operator.getRoute(Number(booking.get('route_id')));
    const c = route.captains[0];
    const captain = {
      id: c.id,
      route_id: c.route_id,
      name: c.name,
      image: c.image,
      color: c.color,
      plat: c.plat,
      model: c.model,
    };
    const bookingRef = doc(db, 'PILOTBOOKINGS', booking.id);
    // The rider may read the captain's position from the acceptance on.
    await set(
      ref(
        tree,
        `LOCATIONS/RIDERS/SCHOOL/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}/operator-${parent.id}/${booking.id}`,
      ),
      true,
    );
    await updateDoc(bookingRef, { captain_id: captain.id, captain, status: 'accepted' });
    await page.getByText('has been accepted').waitFor();
    await updateDoc(bookingRef, { status: 'started' });
    await page.getByRole('button', { name: 'Track Ride' }).click();
    await page.getByText('Tracking Ali Raza').waitFor();

    // Positions along the route's line, one new position per report.
    const line = route.line;
    const at = (k) => {
      const seg = Math.min(line.length - 2, Math.floor((k / 400) * (line.length - 1)));
      const f = (k / 400) * (line.length - 1) - seg;
      const [a, b] = [line[seg], line[seg + 1]];
      return [
        Number((a[0] + (b[0] - a[0]) * f).toFixed(7)),
        Number((a[1] + (b[1] - a[1]) * f + k * 1e-7).toFixed(7)),
      ];
    };
    const path = `LOCATIONS/PILOTS/SCHOOL/ROUTE_ID-${captain.route_id}/captain_id-${captain.id}`;
    let k = 0;
    await set(ref(tree, path), { l: at(k++) });
    await page.locator('.ruvanta-marker-ride').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    await page.evaluate(() => {
      window.__track.renders.length = 0;
      window.__track.moves.length = 0;
      window.__track.frames.length = 0;
    });

    for (const phase of PHASES) {
      const t0 = now() + 200;
      for (let i = 0; i < phase.reports; i++) {
        await sleepUntil(t0 + (i * 1000) / phase.rate);
        const l = at(k++);
        published.push({ rate: phase.rate, t: now(), lat: l[0], lon: l[1] });
        set(ref(tree, path), { l }).catch(() => {});
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    rec = await page.evaluate(() => window.__track);
    if (j.pageErrors.length) console.log(`page errors: ${j.pageErrors.slice(0, 3).join(' | ')}`);
  } finally {
    await side.close();
    operator.close();
    await j.close();
  }

  const same = (a, b) =>
    a.lat !== null && Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lon - b.lon) < 1e-9;
  const rows = [];
  for (const phase of PHASES) {
    const reports = published.filter((p) => p.rate === phase.rate);
    const renders = reports.map((p) => rec.renders.filter((r) => same(r, p)).length);
    const skipped = renders.filter((n) => n === 0).length;
    const extra = renders.reduce((n, c) => n + Math.max(0, c - 1), 0);
    // Renders in this phase's time window that show no new report (a report's repeat or nothing).
    const from = reports[0].t;
    const to = reports.at(-1).t + 1000;
    const inWindow = rec.renders.filter((r) => r.t >= from && r.t <= to).length;
    const moved = reports
      .map((p) => rec.moves.find((m) => same(m, p))?.t - p.t)
      .filter(Number.isFinite);
    const drawn = reports
      .map((p) => rec.frames.find((m) => same(m, p))?.t - p.t)
      .filter(Number.isFinite);
    rows.push(
      row(`${phase.rate}/s: Tracker renders per report`, inWindow / reports.length, '×', {
        target: '= 1',
        ok: inWindow === reports.length && skipped === 0 && extra === 0,
        note: `${reports.length} reports, ${inWindow} renders; ${skipped} report(s) never rendered, ${extra} extra render(s) of one report`,
      }),
      row(`${phase.rate}/s: publish → marker moved, p50`, median(moved), 'ms', {
        note: `${moved.length} of ${reports.length} reports reached the marker; next frame after the move at p50 ${median(drawn).toFixed(1)} ms, p95 ${p95(drawn).toFixed(1)} ms`,
      }),
      phase.rate === 50
        ? atMost(`${phase.rate}/s: publish → marker moved, p95`, p95(moved), 'ms', 50)
        : row(`${phase.rate}/s: publish → marker moved, p95`, p95(moved), 'ms'),
    );
  }
  return rows;
}
