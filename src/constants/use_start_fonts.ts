import { useEffect, useState } from 'react';

import { loadStartFonts } from './fonts';

/**
 * [the fonts every first screen draws are in, the error that stopped one].
 * The app shows either way once the load settles: a face that failed draws
 * in the platform's font rather than hold the app back.
 */
export function useStartFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loadStartFonts().then(
      () => live && setState([true, null]),
      (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
