// The axe-core accessibility check, run inside the page as it stands.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);

/** The violations of impact serious or critical on the page now, one line per element. */
export async function seriousViolations(page) {
  // Evaluated through the debugging protocol, so no page policy on inline scripts stops it.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160) })),
    }));
  });
  return violations
    .filter((v) => BLOCKING.has(v.impact))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target}: ${n.html}`),
    );
}

/** Fails with every serious or critical violation of the screen `name`. */
export async function assertAccessible(page, name) {
  const found = await seriousViolations(page);
  // RUVANTA_AXE_REPORT=1 lists every screen's findings instead of stopping at the first.
  if (process.env.RUVANTA_AXE_REPORT === '1') {
    console.log(`${name}: ${JSON.stringify(found, null, 1)}`);
    return;
  }
  assert.deepEqual(found, [], `accessibility of ${name}`);
}
