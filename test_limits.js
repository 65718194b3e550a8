// Time limits of the test runners (Jest and Playwright), sized for a CI
// machine that runs other work beside the tests. On a slower machine, or one
// more loaded, TEST_TIMEOUT_FACTOR multiplies every limit taken from here
// (e.g. TEST_TIMEOUT_FACTOR=3 npm test). The limits only stop a test that
// hangs; no test asserts a time.
const raw = process.env.TEST_TIMEOUT_FACTOR;
const factor = raw === undefined || raw === '' ? 1 : Number(raw);
if (!Number.isFinite(factor) || factor <= 0) {
  throw new Error(`TEST_TIMEOUT_FACTOR must be a positive number, not "${raw}"`);
}

/** A time limit in milliseconds, scaled by TEST_TIMEOUT_FACTOR. */
function limit(ms) {
  return Math.round(ms * factor);
}

module.exports = { limit, factor };
