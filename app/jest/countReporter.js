// Prints a plain "N passed, N failed" line after a Jest run, and hands the counts to
// the test runner that called Jest (RUVANTA_JEST_COUNTS names the file).
const fs = require('node:fs');

class CountReporter {
  onRunComplete(_contexts, results) {
    const passed = results.numPassedTests;
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests + results.numTodoTests;
    console.log(`jest: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
    if (process.env.RUVANTA_JEST_COUNTS) {
      fs.writeFileSync(
        process.env.RUVANTA_JEST_COUNTS,
        JSON.stringify({ passed, failed, skipped }),
      );
    }
  }
}

module.exports = CountReporter;
