// The operator service and the app apply one e-mail rule. This checks that the server's
// copy, the app's module and the rule's defining pattern agree, address by address.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { isValidEmail as serverRule } from '../operator/emailRule.js';

/**
 * Taken from this module's own URL, so the test runs from any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const appSource = path.join(here, '..', '..', 'app', 'src', 'services', 'emailRule.ts');
// The pattern as the forms define it; exponential on long texts, so only short ones go through it.
const PATTERN = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

/**
 * Compiles the app's TypeScript in memory, without type checking, and imports the result from a
 * data: URL. Relative and package imports cannot be resolved from such a URL, so the app's module
 * has to stay free of them at run time.
 */
async function loadAppRule() {
  const require = createRequire(import.meta.url);
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(fs.readFileSync(appSource, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // Base64 keeps characters such as # and % in the source from being read as part of the URL.
  const mod = await import(
    `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`
  );
  return mod.isValidEmail;
}

/** @type {Array<[string, boolean]>} */
const TABLE = [
  ['user@example.com', true],
  ['First.Last@Sub-Domain.Example.PK', true],
  ['a_b-c.d@e-f.gh.ij', true],
  ['x@y.co', true],
  ['_@_.__', true],
  ['a1@b2.c3d', true],
  ['user@example.co.uk', true],
  ['Zainab@gmail.com', true],
  ['zara09@lhr0.pk', true],
  ['a@b.Z9', true],
  ['user@example', false],
  ['user@example.c', false],
  ['user@example.comm', false],
  ['user@example..com', false],
  ['user..name@example.com', false],
  ['.user@example.com', false],
  ['user.@example.com', false],
  ['user@-example.com', false],
  ['user@.example.com', false],
  ['user@example.com.', false],
  ['user@example-.com', false],
  ['user@example.c-om', false],
  ['user+tag@example.com', false],
  [' user@example.com', false],
  ['user@example.com ', false],
  ['user@example.com\n', false],
  ['us er@example.com', false],
  ['user@@example.com', false],
  ['user@exa@mple.com', false],
  ['@example.com', false],
  ['user@', false],
  ['', false],
  ['ünï@example.com', false],
  ['user@exämple.com', false],
  ['user@example.çom', false],
];

test('server copy, app module and pattern agree on the table', async () => {
  const appRule = await loadAppRule();
  for (const [address, expected] of TABLE) {
    // The pattern is checked first, so a wrong expectation in the table shows up as such and not
    // as a fault of either copy.
    assert.equal(PATTERN.test(address), expected, `pattern: ${JSON.stringify(address)}`);
    assert.equal(serverRule(address), expected, `server: ${JSON.stringify(address)}`);
    assert.equal(appRule(address), expected, `app: ${JSON.stringify(address)}`);
  }
});

test('they agree on thousands of random short texts', async () => {
  const appRule = await loadAppRule();
  const alphabet = ['a', 'B', '7', '_', '.', '-', '@', '+', ' ', 'é'];
  // A fixed seed makes each run produce the same texts, so a failure can be repeated.
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  let accepted = 0;
  for (let n = 0; n < 20000; n++) {
    // Lengths run from 1 to 11, short enough for the pattern's backtracking.
    const len = 1 + Math.floor(rand() * 11);
    let s = '';
    // About six picks in ten come from the first four characters, so those must stay the ones the
    // pattern accepts as word characters.
    for (let i = 0; i < len; i++)
      s += alphabet[Math.floor(rand() * (rand() < 0.6 ? 4 : alphabet.length))];
    // Adds an "@" in the middle to about half the texts lacking one: aB7_a becomes aB@7_a.
    if (rand() < 0.5 && !s.includes('@')) s = `${s.slice(0, len >> 1)}@${s.slice(len >> 1)}`;
    const expected = PATTERN.test(s);
    if (expected) accepted++;
    assert.equal(serverRule(s), expected, `server: ${JSON.stringify(s)}`);
    assert.equal(appRule(s), expected, `app: ${JSON.stringify(s)}`);
  }
  // Without this, agreement could mean only that everything was refused.
  assert.ok(accepted > 100, `the sample holds valid addresses too (${accepted})`);
});

// The pattern is left out here because its backtracking would not finish on such a text.
test('a megabyte without "@" is refused by both', async () => {
  const appRule = await loadAppRule();
  const long = 'a'.repeat(1024 * 1024);
  assert.equal(serverRule(long), false);
  assert.equal(appRule(long), false);
  // Length alone is no ground for refusal.
  assert.equal(serverRule(`${long}@example.com`), true);
});
