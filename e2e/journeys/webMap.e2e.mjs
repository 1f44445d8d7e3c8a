// The web map in Chromium on the local stack: tiles drawn by the maps stand-in for each map
// type, the camera fitted to a chosen route between Home's panels, and the my-location
// control with the browser's own geolocation (no position, a position, refused).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, until } from '../harness.mjs';
import { freshProfile, signInAs, skipIntroduction } from '../steps/account.mjs';
import { RIDER } from '../steps/demoAccounts.mjs';

// The rider stands at Liberty Market.
const HERE = { latitude: 31.5105, longitude: 74.3445 };

async function signIn(page) {
  await skipIntroduction(page);
  await signInAs(page, j.url, RIDER.email, RIDER.password);
}

let j;
/** Every tile answer the page got: address, status, type. */
const tileAnswers = [];
let tilesBase;

before(async () => {
  j = await startJourney({ captain: false });
  tilesBase = `${j.stack.appSettings.mapsUrl}/tiles`;
  await j.context.grantPermissions(['geolocation'], { origin: j.url });
  await j.context.setGeolocation(HERE);
  j.page.on('response', (res) => {
    if (res.url().startsWith(`${tilesBase}/`))
      tileAnswers.push({
        url: res.url(),
        status: res.status(),
        type: res.headers()['content-type'],
      });
  });
  await signIn(j.page);
});
after(async () => {
  await j?.close();
});

/** The tiles the map shows now, loaded and drawn: their addresses and natural sizes. */
const shownTiles = (page) =>
  page.$$eval('img.leaflet-tile-loaded', (imgs) =>
    imgs.map((img) => ({ src: img.src, w: img.naturalWidth, h: img.naturalHeight })),
  );

/**
 * Waits until every shown tile (at least `atLeast`) is of one look and drawn from the stand-in.
 */
async function tilesOf(page, look, atLeast = 4) {
  return until(async () => {
    const tiles = await shownTiles(page);
    return tiles.length >= atLeast && tiles.every((t) => t.src.startsWith(`${tilesBase}/${look}/`))
      ? tiles
      : null;
  }, `${look} tiles`);
}

test('Home shows tiles from the maps stand-in; the map-type button switches their source', async () => {
  const { page } = j;
  const standard = await tilesOf(page, 'standard');
  for (const t of standard) {
    assert.match(t.src, /\/tiles\/standard\/\d+\/\d+\/\d+\.png$/);
    assert.deepEqual([t.w, t.h], [256, 256]);
  }
  const answered = (look) =>
    tileAnswers.filter((a) => a.url.includes(`/tiles/${look}/`) && a.status === 200);
  assert.ok(answered('standard').length >= standard.length);
  assert.ok(answered('standard').every((a) => a.type === 'image/png'));
  assert.equal(answered('hybrid').length, 0);

  const mapType = page.getByRole('button', { name: 'Map type' });
  await mapType.click();
  // The map draws the new look's tiles one by one: all of them, before they are compared.
  const hybrid = await tilesOf(page, 'hybrid', standard.length);
  assert.ok(answered('hybrid').length >= hybrid.length, 'the hybrid tiles came over the network');
  // The same tiles of the other look: same places, other pictures.
  const where = (t) => t.src.replace(/^.*\/tiles\/\w+\//, '');
  assert.deepEqual(hybrid.map(where).sort(), standard.map(where).sort());

  await mapType.click();
  await tilesOf(page, 'standard');
  assert.deepEqual(
    tileAnswers.filter((a) => a.status !== 200),
    [],
  );
});

test('a screen of two pixels to a point gets the @2x tiles, 512 across', async () => {
  const { context, page } = await freshProfile(j, { deviceScaleFactor: 2 });
  try {
    await signIn(page);
    const tiles = await until(async () => {
      const shown = await shownTiles(page);
      return shown.length >= 4 && shown.every((t) => t.src.endsWith('@2x.png')) ? shown : null;
    }, '@2x tiles');
    for (const t of tiles) {
      assert.ok(t.src.startsWith(`${tilesBase}/standard/`), t.src);
      assert.deepEqual([t.w, t.h], [512, 512]);
    }
  } finally {
    await context.close();
  }
});

/** A box of the page: { left, top, right, bottom }. */
async function boxOf(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'shown');
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

test("a chosen route's markers and line lie in the map between the panels, none under the menu", async () => {
  const { page } = j;
  const choosePlace = async (row, typed, suggestion) => {
    await page.getByText(row, { exact: true }).click();
    const search = page.getByLabel('Search places');
    await search.fill(typed);
    await page.getByRole('button', { name: new RegExp(`^${suggestion},`) }).click();
    await search.waitFor({ state: 'detached' });
  };
  await page.getByRole('tab', { name: 'GENERAL' }).click();
  await choosePlace('Select Pickup location', 'liberty', 'Liberty Market');
  await choosePlace('Select Drop off location', 'data darbar', 'Data Darbar');
  await page.getByText('Choose Route').click();
  await page
    .getByText(/^Distance \d+\.\d km$/)
    .first()
    .click();
  await page.getByText('Estimated Fare').waitFor();
  await page.locator('.ruvanta-marker-stop', { hasText: 'Departure' }).waitFor();
  await page.locator('.ruvanta-marker-stop', { hasText: 'Arrival' }).waitFor();

  const viewport = page.viewportSize();
  const menu = await boxOf(page.getByRole('button', { name: 'menu', exact: true }));
  const outside = async () => {
    const top = (await boxOf(page.getByTestId('home-top'))).bottom;
    const bottom = (await boxOf(page.getByTestId('home-bottom'))).top;
    const drawn = [
      ...(await page.locator('.ruvanta-marker > div > div').all()),
      page.locator('path.leaflet-interactive'),
    ];
    const off = [];
    for (const item of drawn) {
      const b = await boxOf(item);
      const underMenu =
        b.left < menu.right && b.right > menu.left && b.top < menu.bottom && b.bottom > menu.top;
      if (b.left < 0 || b.right > viewport.width || b.top < top || b.bottom > bottom || underMenu)
        off.push({ ...b, free: { top, bottom }, html: (await item.innerHTML()).slice(0, 60) });
    }
    return off;
  };
  // The camera moves once the route and the panel under it are drawn.
  await until(async () => (await outside()).length === 0, 'the route inside the free map').catch(
    () => {},
  );
  assert.deepEqual(await outside(), []);
  // Four markers: pickup, drop-off, Departure, Arrival.
  assert.equal(await page.locator('.ruvanta-marker').count(), 4);
});

test('the my-location control: shown with the own position, centres on it; without one, it says so', async () => {
  const { page, context } = j;
  const control = page.getByRole('button', { name: 'Centre on my location' });
  assert.equal(await control.count(), 0);
  // The browser has no position to give at first.
  await context.setGeolocation(null);
  await page.getByRole('button', { name: 'My location', exact: true }).click();
  await control.waitFor();
  // It sits inside the map that the panels leave free.
  const top = (await boxOf(page.getByTestId('home-top'))).bottom;
  const bottom = (await boxOf(page.getByTestId('home-bottom'))).top;
  const button = await boxOf(control);
  assert.ok(button.top >= top && button.bottom <= bottom, JSON.stringify({ button, top, bottom }));
  await control.click();
  await page.getByText('Your location is not available right now.').waitFor();
  const dot = page.locator('path.ruvanta-own-position');
  assert.equal(await dot.count(), 0);

  // Now it has one: the map centres on it, in the free part of the map, and draws the dot.
  await context.setGeolocation(HERE);
  await control.click();
  await dot.waitFor();
  const centre = await until(async () => {
    const b = await boxOf(dot);
    const at = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    const want = { x: page.viewportSize().width / 2, y: (top + bottom) / 2 };
    return Math.abs(at.x - want.x) < 3 && Math.abs(at.y - want.y) < 3 ? at : null;
  }, 'the map on the own position');
  assert.ok(centre);

  // The browser refuses the position: the rider is told.
  await context.clearPermissions();
  await control.click();
  await page.getByText('Location permission denied by user.').waitFor();
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});
