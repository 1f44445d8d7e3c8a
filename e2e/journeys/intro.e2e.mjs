/*
 * Drives the introduction carousel in a browser by wheel, button and keyboard, and measures its
 * layout on a small screen. One journey is started for the whole run, and each test opens a page
 * of its own on it. The slide in view is read from the dots' test ids: an action is followed by a
 * wait for the expected dot, and then for the button label that belongs to that slide.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney } from '../harness.mjs';
import { freshProfile } from '../steps/account.mjs';

let j;
before(async () => {
  j = await startJourney({ captain: false });
});
after(async () => {
  await j?.close();
});

/** Which of the three dots is the large one. */
const activeDot = async (page) => {
  // Reads the dots once, in document order, without waiting; the result counts from 0 and is -1
  // when no dot is active.
  const dots = await page
    .getByTestId(/^intro-dot/)
    .evaluateAll((els) => els.map((e) => e.dataset.testid));
  return dots.indexOf('intro-dot-active');
};

/** A horizontal wheel turn over the carousel: the browser scrolls it and snaps to a slide. */
async function swipe(page, slides) {
  const box = await page.getByTestId('intro-carousel').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it must be over the carousel first. A
  // negative count scrolls back: -1 on a 320 px wide carousel turns the wheel by -320.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(slides * box.width, 0);
}

/**
 * Polls, since the scroll settles some time after the input. The callback runs in the browser and
 * can't see this scope, so the index is handed over as an argument.
 */
const waitForDot = (page, index) =>
  page.waitForFunction((i) => {
    const dots = [...document.querySelectorAll('[data-testid^="intro-dot"]')];
    return dots.findIndex((d) => d.dataset.testid === 'intro-dot-active') === i;
  }, index);

test('swiping the introduction moves the dots and the button with the slide in view', async () => {
  const page = await j.newPage();
  await page.goto(j.url);
  await page.getByText('School Booking').waitFor();
  assert.equal(await activeDot(page), 0);

  await swipe(page, 1);
  await waitForDot(page, 1);
  await page.getByText('CONTINUE').waitFor();
  await swipe(page, 1);
  await waitForDot(page, 2);
  await page.getByText('DONE').waitFor();

  // Back to the second slide: "CONTINUE" again, and it moves forward, not out.
  await swipe(page, -1);
  await waitForDot(page, 1);
  await page.getByText('CONTINUE').click();
  await waitForDot(page, 2);
  await page.getByText('DONE').waitFor();
  assert.equal(await page.getByText('Personal', { exact: true }).isVisible(), true);
  assert.deepEqual(j.pageErrors.map(String), []);
  await page.close();
});

test('the keyboard reaches each slide: Tab moves the carousel, the dots and the button with it', async () => {
  // A profile of its own: the first launch is over for the other pages.
  const { context, page } = await freshProfile(j);
  await page.goto(j.url);
  await page.getByText('School Booking').waitFor();
  await page.getByText('SKIP').waitFor();
  // Gives the label of the focused element at that moment, or undefined when nothing has focus.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

  await page.keyboard.press('Tab');
  assert.equal(await focusedName(), 'School Booking');
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(), 'General');
  await waitForDot(page, 1);
  await page.getByText('CONTINUE').waitFor();
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(), 'Personal');
  await waitForDot(page, 2);
  await page.getByText('DONE').waitFor();

  // Then the buttons: "SKIP", then "DONE", which Enter presses.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'DONE');
  await page.keyboard.press('Enter');
  await page.getByPlaceholder('Email Address').waitFor();
  assert.deepEqual(j.pageErrors.map(String), []);
  await context.close();
});

test('on a 320 by 480 phone the description stays above the buttons', async () => {
  // A new context starts with empty storage, so the introduction is shown here too.
  const small = await j.browser.newContext({ viewport: { width: 320, height: 480 } });
  const page = await small.newPage();
  await page.goto(j.url);
  const description = page.getByText('Book a secure, reliable and luxurious ride for your kids.');
  await description.waitFor();
  const text = await description.boundingBox();
  const skip = await page.getByText('SKIP').boundingBox();
  // Page coordinates grow downwards: a description at y 300 and 60 high ends at 360, which passes
  // if SKIP starts at 360 or lower.
  assert.ok(
    text.y + text.height <= skip.y,
    `description ends at ${text.y + text.height}, buttons start at ${skip.y}`,
  );
  await small.close();
});
