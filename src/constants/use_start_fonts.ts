import { useEffect, useState } from 'react';

import { loadStartFonts } from './fonts';
import { startFontsOutcome } from './start_fonts_outcome';

/**
 * [the fonts every first screen draws are in, the error that stopped one].
 * The app shows either way once the load settles: a face that failed draws
 * in the platform's font rather than hold the app back.
 */
export function useStartFonts(): [boolean, Error | null] {
  // Fonts already in (their requests leave with the launch's first module) draw the first render at once.
  const [outcome, setOutcome] = useState(startFontsOutcome);
  useEffect(() => {
    let live = true;
    // The load's outcome is recorded before this runs; the same outcome again renders nothing.
    loadStartFonts()
      .catch(() => undefined)
      .then(() => live && setOutcome(startFontsOutcome()));
    return () => {
      live = false;
    };
  }, []);
  return outcome === null ? [false, null] : [outcome.error === null, outcome.error];
}
