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
  const [state, setState] = useState<[boolean, Error | null]>(() => {
    const outcome = startFontsOutcome();
    return outcome === null ? [false, null] : [outcome.error === null, outcome.error];
  });
  useEffect(() => {
    let live = true;
    loadStartFonts()
      .then(
        // Already drawn from the kept outcome: no second render.
        () => live && setState((shown) => (shown[0] ? shown : [true, null])),
        (error: unknown) =>
          live && setState((shown) => (shown[1] !== null ? shown : [false, error instanceof Error ? error : new Error(String(error))])),
      )
      .finally(removeBootSplash);
    return () => {
      live = false;
    };
  }, []);
  return state;
}
