// A page left alone keeps its live connection: signed in on Home, nothing touched for two
// minutes, the banner "Live ride updates can't be reached. Check your connection" never comes
// up. (The SDK drops a connection that gets no answer to its pings within 30 s of opening, and
// the banner follows its connection state.)
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, until } from '../harness.mjs';
import { signInAs, skipIntroduction } from '../steps/account.mjs';
import { RIDER } from '../steps/demoAccounts.mjs';

const IDLE_MS = 120_000;
const BANNER = "Live ride updates can't be reached. Check your connection";

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

test(
  'Home left idle for two minutes never says live ride updates are out of reach',
  { timeout: 240_000 },
  async () => {
    const { page } = j;
    await skipIntroduction(page);
    await signInAs(page, j.url, RIDER.email, RIDER.password);
    await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
    const banner = page.getByText(BANNER);
    // Connected once: the banner, if the start drew it, has gone.
    await until(async () => (await banner.count()) === 0, 'the live connection');
    let shown = 0;
    const end = Date.now() + IDLE_MS;
    await until(
      async () => {
        if ((await banner.count()) > 0) shown += 1;
        return Date.now() > end;
      },
      'two idle minutes',
      IDLE_MS + 30_000,
    );
    assert.equal(shown, 0, 'the banner came up while the page sat idle');
    assert.deepEqual(j.pageErrors, []);
  },
);
