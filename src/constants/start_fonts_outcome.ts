/**
 * What became of the start fonts' load, kept once it settles, so that a
 * first render after it can draw at once instead of waiting a render for
 * the promise: null while the load is under way.
 */
let outcome: { error: Error | null } | null = null;

/** Records the outcome of the start fonts' load (called once, by loadStartFonts); returns the same load. */
export function recordStartFonts(load: Promise<void>): Promise<void> {
  load.then(
    () => {
      outcome = { error: null };
    },
    (error: unknown) => {
      outcome = { error: error instanceof Error ? error : new Error(String(error)) };
    },
  );
  return load;
}

/** The start fonts' outcome if their load has settled, else null. */
export function startFontsOutcome(): { error: Error | null } | null {
  return outcome;
}
