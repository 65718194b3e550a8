// Fail a test on an unexpected console.error: React warnings and unhandled
// render errors are faults, not noise.
//
// The error is recorded and the test fails in afterEach, rather than by a
// throw from console.error: React calls console.error from inside its own
// scheduling (an update outside act(), a render error it recovered from),
// where a throw is swallowed or lands after the test has ended. An error
// logged between two tests (a late answer of the previous one) fails the next
// test's afterEach, or the file's afterAll. A test that provokes an error on
// purpose replaces console.error with its own spy for that test.
const originalError = console.error.bind(console);
let unexpected: string[] = [];

console.error = (...args: unknown[]) => {
  originalError(...args);
  unexpected.push(args.map(String).join(' '));
};

function failOnUnexpected(when: string): void {
  if (unexpected.length === 0) return;
  const errors = unexpected;
  unexpected = [];
  throw new Error(`Unexpected console.error ${when}:\n${errors.join('\n---\n')}`);
}

beforeEach(() => {
  failOnUnexpected('before this test (logged after the previous one ended)');
});

afterEach(() => {
  jest.restoreAllMocks();
  failOnUnexpected('during this test');
});

afterAll(() => {
  failOnUnexpected('after the last test of the file');
});
