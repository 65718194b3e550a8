import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { loadStartFonts } from './fonts';
import { startFontsOutcome } from './start_fonts_outcome';

/**
 * The web page's own start-up picture (public/index.html: the brand
 * background and the app's name while the code loads) lies under the app;
 * once the app has drawn its first screen it is taken out of the page.
 */
function removeBootSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('boot-splash')?.remove()));
}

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
      .then(() => live && setOutcome(startFontsOutcome()))
      .finally(removeBootSplash);
    return () => {
      live = false;
    };
  }, []);
  return outcome === null ? [false, null] : [outcome.error === null, outcome.error];
}
