// Child editor journeys in Chromium on the local stack: add a child with a photo and both
// places (through the place search), then edit the child's school.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { config } from '../../server/common/config.js';
import { startJourney } from '../harness.mjs';
import {
  choosePhoto,
  jpegSize,
  operatorAs,
  photoPng,
  registerAccount,
  signInAs,
  skipIntroduction,
} from '../steps/account.mjs';

/**
 * One journey and one newly registered parent serve the whole file, and the tests build on each
 * other in order: the first adds a child, the second changes the school, the third expects that
 * school and changes class and pickup, and the last still expects the child in the list. A test
 * picked out alone therefore lacks the child it works on. The tests act in the browser and, where
 * data is saved, compare it with what the operator service returns through `childrenOnServer`.
 */
let j;
let parent;
const password = 'school runs';

before(async () => {
  j = await startJourney({ captain: false });
  // The account is made directly at the service, so the browser only has to sign in. The email and
  // password here must match those used below and in `childrenOnServer`.
  parent = await registerAccount(j.stack.appSettings.operatorUrl, {
    name: 'Farah Siddiqui',
    email: 'farah.siddiqui@example.pk',
    number: '03009998877',
    password,
  });
  await skipIntroduction(j.page);
  await signInAs(j.page, j.url, 'farah.siddiqui@example.pk', password);
});
after(async () => {
  // `j` stays undefined if the journey failed to start, and the optional call keeps that first
  // error in view.
  await j?.close();
});

/**
 * Usable only once `before` has set `j` and `parent`. Checking the status here makes a refused
 * request fail by its code, not later as a missing child.
 */
const childrenOnServer = async () => {
  const answer = await operatorAs(
    j.stack.appSettings.operatorUrl,
    { email: 'farah.siddiqui@example.pk', password },
    `/api/getchilds?parent_id=${parent.id}`,
  );
  assert.equal(answer.status, 200);
  return answer.child;
};

/** Opens the place search from a place field, searches and chooses the suggestion. */
async function choosePlace(page, field, typed, suggestion) {
  await page.getByRole('button', { name: field, exact: true }).click();
  const search = page.getByLabel('Search places');
  await search.fill(typed);
  await page.getByRole('button', { name: new RegExp(`^${suggestion},`) }).click();
  // The search leaving the page is the sign that the choice was taken; going on earlier could act
  // on the layer that is still closing.
  await search.waitFor({ state: 'detached' });
}

test('add a child with a photo and both places: the service holds the child with its route line', async () => {
  const { page } = j;
  await page.getByText('Select children').click();
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByText('Add Child').waitFor();

  // The source is a PNG of 640 by 900, while a 500 by 500 JPEG is expected at the end, so storing
  // the upload unchanged would fail the test.
  await choosePhoto(page, 'Child photo', 'GALLERY', {
    name: 'school-day.png',
    buffer: photoPng(640, 900),
  });

  await page.getByPlaceholder('Full Name').fill('Omar Siddiqui');
  await page.getByPlaceholder('School Name').fill('Aitchison College');
  await page.getByPlaceholder('Class').fill('6');
  await page.getByPlaceholder('Age').fill('11');
  // Escape leaves the place search without choosing.
  await page.getByRole('button', { name: 'Pickup location', exact: true }).click();
  await page.getByLabel('Search places').fill('emp');
  await page.keyboard.press('Escape');
  await page.getByLabel('Search places').waitFor({ state: 'detached' });
  assert.equal(await page.getByPlaceholder('Pickup location').inputValue(), '');

  await choosePlace(page, 'Pickup location', 'emporium', 'Emporium Mall');
  // From the keyboard: type, wait for the suggestion, Enter takes the first one.
  await page.getByRole('button', { name: 'Dropoff location', exact: true }).click();
  // Sends a key event for each character, as a person typing would, where `fill` sets the text in
  // one go.
  await page.getByLabel('Search places').pressSequentially('aitchison');
  await page.getByRole('button', { name: /^Aitchison College,/ }).waitFor();
  await page.keyboard.press('Enter');
  await page.getByLabel('Search places').waitFor({ state: 'detached' });
  assert.equal(
    await page.getByPlaceholder('Pickup location').inputValue(),
    'Emporium Mall, Abdul Haque Road, Johar Town, Lahore, Pakistan',
  );
  // SAVE has to wait until the overlay is gone; the saved child is expected to carry the route
  // line between the two places just chosen.
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Add Child').waitFor({ state: 'detached' });

  // The editor has closed by now, which is taken as the sign that the save is done, so the service
  // is asked once without polling.
  const [child] = await childrenOnServer();
  assert.equal(child.name, 'Omar Siddiqui');
  assert.equal(child.rollnum, '');
  assert.equal(child.pickname, 'Emporium Mall, Abdul Haque Road, Johar Town, Lahore, Pakistan');
  assert.equal(child.dropname, 'Aitchison College, The Mall, Lahore, Pakistan');
  // Latitude comes before longitude, pickup before drop-off. The comparison is strict, so
  // coordinates returned as strings would fail.
  assert.deepEqual(
    [child.picklat, child.picklon, child.droplat, child.droplon],
    [31.4672, 74.2659, 31.549, 74.338],
  );
  const { maps } = j.stack.ports;
  // The expected route line comes from the stack's own maps service, asked with the place names
  // stored on the child, so no long encoded line has to be kept here.
  const q = new URLSearchParams({
    origin: child.pickname,
    destination: child.dropname,
    key: config.mapsApiKey,
    mode: 'driving',
  });
  const directions = await fetch(`http://127.0.0.1:${maps}/maps/api/directions/json?${q}`).then(
    (r) => r.json(),
  );
  // Equality alone would also hold for two empty lines, so the length is checked first.
  assert.ok(child.path.length > 10);
  assert.equal(child.path, directions.routes[0].overview_polyline.points);
  const picture = await fetch(
    `${j.stack.appSettings.operatorUrl}/public/images/kids/${child.image}`,
  );
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  // The size is read from the image bytes, because the content type says nothing about it.
  assert.deepEqual(jpegSize(Buffer.from(await picture.arrayBuffer())), { width: 500, height: 500 });
});

test("edit the child's school: the list shows it, and the service keeps places and picture", async () => {
  const { page } = j;
  // Taken before the edit to compare with later. Inside this test `before` and `after` are
  // children and hide the hooks of the same names.
  const [before] = await childrenOnServer();
  await page.getByText('Select children').click();
  await page.getByRole('button', { name: 'Edit Omar Siddiqui', exact: true }).click();
  await page.getByText('Edit Child').waitFor();
  assert.equal(await page.getByPlaceholder('School Name').inputValue(), 'Aitchison College');
  await page.getByPlaceholder('School Name').fill('Lahore Grammar School');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Edit Child').waitFor({ state: 'detached' });

  await page.getByText('Select children').click();
  await page.getByTestId('children-sheet').getByText('Lahore Grammar School').waitFor();
  const [after] = await childrenOnServer();
  assert.equal(after.school, 'Lahore Grammar School');
  // Changing the school must not reset what the edit did not touch. The field name is passed as
  // the message, so a failure says which one changed.
  for (const field of [
    'image',
    'picklat',
    'picklon',
    'droplat',
    'droplon',
    'pickname',
    'dropname',
    'path',
  ]) {
    assert.equal(after[field], before[field], field);
  }
  assert.deepEqual(j.blocked, []);
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('a reload of the editor edits the same child; Back with the place search open closes only the search', async () => {
  const { page } = j;
  const [child] = await childrenOnServer();
  // The trailing slash is cut off first, so an address ending in "/" does not give "//home".
  await page.goto(`${j.url.replace(/\/$/, '')}/home`);
  await page.getByText('Select children').click();
  await page.getByRole('button', { name: 'Edit Omar Siddiqui', exact: true }).click();
  await page.getByText('Edit Child').waitFor();
  // The reload below has only this address to tell which child is edited. The closing `$` matters:
  // for id 1 it rejects `/child/12`.
  await page.waitForURL(new RegExp(`/child/${child.id}$`));

  await page.reload();
  await page.getByText('Edit Child').waitFor();
  assert.equal(await page.getByPlaceholder('Full Name').inputValue(), 'Omar Siddiqui');
  assert.equal(await page.getByPlaceholder('School Name').inputValue(), 'Lahore Grammar School');
  // Compared with the address the service gave at the start of the test, which shows that the
  // reloaded editor was filled from the stored child.
  assert.equal(await page.getByLabel('Pickup address').inputValue(), child.pickname);

  // The browser's Back while the place search is open closes the search, not the editor.
  await page.getByRole('button', { name: 'Pickup location', exact: true }).click();
  const search = page.getByLabel('Search places');
  await search.waitFor();
  await page.goBack();
  await search.waitFor({ state: 'detached' });
  // The browser's own entry comes back at once: the address is the editor's again.
  await page.waitForURL(new RegExp(`/child/${child.id}$`));
  await page.getByText('Edit Child').waitFor();
  // A place picked after that still reaches the editor.
  await choosePlace(page, 'Pickup location', 'liberty', 'Liberty Market');
  await page.getByText('Edit Child').waitFor();
  assert.match(await page.getByLabel('Pickup address').inputValue(), /Liberty/);

  await page.getByPlaceholder('Class').fill('4');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Edit Child').waitFor({ state: 'detached' });
  const after = await childrenOnServer();
  // Still one child with the same id: saving after a reload has to update the child, not add a
  // second one.
  assert.equal(after.length, 1);
  assert.equal(after[0].id, child.id);
  assert.equal(after[0].class, '4');
  assert.match(after[0].pickname, /Liberty/);
  assert.deepEqual(j.pageErrors.map(String), []);
});

test('an editor address of a child the parent does not have opens Home, not an empty editor', async () => {
  const { page } = j;
  await page.goto(`${j.url.replace(/\/$/, '')}/child/999999`);
  await page.waitForURL(/\/home$/);
  await page.getByRole('button', { name: 'menu', exact: true }).waitFor();
  // Both headings are checked, since an editor wrongly opened could appear in either form. The
  // menu button is awaited first because `count()` does not wait.
  assert.equal(await page.getByText('Edit Child').count(), 0);
  assert.equal(await page.getByText('Add Child').count(), 0);
  await page.getByText('Select children').click();
  // The pattern stops after "Class", so it does not depend on the class the earlier test set. The
  // bar is escaped because a bare `|` would mean "either side" and match other text.
  await page
    .getByTestId('children-sheet')
    .getByText(/^Omar Siddiqui \| Class/)
    .waitFor();
});
