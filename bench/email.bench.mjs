// The e-mail rule on long inputs: 10 kB and 1 MB, with and without "@". The check scans
// once, so 1 MB should take at most 10 ms and cost per character should not grow with
// length. For contrast, the rule's pattern run by the regular expression engine on short
// texts without "@" (it backtracks exponentially; longer texts would take seconds).
// Run alone: `node bench/email.bench.mjs`; with the others: `npm run bench`.
import { pathToFileURL } from 'node:url';
import { loadAppModule } from './lib/appModule.mjs';
import { atMost, median, row } from './lib/stats.mjs';

const PATTERN = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
const KB = 1024;

function timeEach(fn, input, runs) {
  for (let i = 0; i < Math.min(runs, 20); i++) fn(input);
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn(input);
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(samples);
}

/** A valid address of exactly `size` characters: word runs joined by dots, then the domain. */
function address(size) {
  const domain = '@mail.example.pk';
  const local = 'ab.'.repeat(Math.ceil(size / 3)).slice(0, size - domain.length - 1) + 'z';
  return local + domain;
}

export async function run() {
  const { isValidEmail } = loadAppModule('app/src/services/emailRule.ts');
  const inputs = {
    '10 kB without "@"': 'a.'.repeat(5 * KB),
    '10 kB with "@"': address(10 * KB),
    '1 MB without "@"': 'a.'.repeat(512 * KB),
    '1 MB with "@"': address(1024 * KB),
  };
  const expected = {
    '10 kB without "@"': false,
    '10 kB with "@"': true,
    '1 MB without "@"': false,
    '1 MB with "@"': true,
  };
  const rows = [];
  const perChar = {};
  for (const [label, text] of Object.entries(inputs)) {
    if (isValidEmail(text) !== expected[label]) throw new Error(`${label}: wrong answer`);
    const big = text.length > 100 * KB;
    const ms = timeEach(isValidEmail, text, big ? 60 : 2000);
    perChar[label] = (ms * 1e6) / text.length;
    rows.push(
      big
        ? atMost(
            `isValidEmail, ${label}`,
            ms,
            'ms',
            10,
            `${perChar[label].toFixed(2)} ns per character`,
          )
        : row(`isValidEmail, ${label}`, ms * 1000, 'µs', {
            note: `${perChar[label].toFixed(2)} ns per character`,
          }),
    );
  }
  for (const kind of ['without "@"', 'with "@"']) {
    const growth = perChar[`1 MB ${kind}`] / perChar[`10 kB ${kind}`];
    rows.push(
      atMost(
        `cost per character, 1 MB / 10 kB, ${kind}`,
        growth,
        '×',
        2,
        'about 1 when the check is linear',
      ),
    );
  }
  for (const n of [18, 20, 22, 24]) {
    const ms = timeEach((t) => PATTERN.test(t), 'a'.repeat(n), n >= 22 ? 3 : 10);
    rows.push(
      row(`the pattern as a regular expression, ${n} characters without "@"`, ms, 'ms', {
        note: 'doubles with every character',
      }),
    );
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run())
    console.log(
      `${r.name}: ${r.value.toFixed(4)} ${r.unit} ${r.target} ${r.ok === false ? 'MISS' : ''} ${r.note}`,
    );
}
