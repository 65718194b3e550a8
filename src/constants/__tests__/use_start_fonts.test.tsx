import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadStartFonts } from '../fonts';
import { recordStartFonts, startFontsOutcome } from '../start_fonts_outcome';
import { useStartFonts } from '../use_start_fonts';

// The fonts' load settles when a test says so.
let settleLoad!: () => void;
jest.mock('expo-font', () => ({
  loadAsync: () =>
    new Promise<void>((resolve) => {
      settleLoad = resolve;
    }),
}));

/** Renders the hook's answer and records every answer it renders with. */
function Probe({ seen }: { seen: string[] }) {
  const [loaded, error] = useStartFonts();
  const answer = `${loaded} ${error?.message ?? 'none'}`;
  seen.push(answer);
  return <Text>{answer}</Text>;
}

describe('useStartFonts, over one launch', () => {
  // The launch starts the load before anything renders; the tests below follow it in order.
  const load = loadStartFonts();

  it('answers "not yet" while the fonts load, then "in" once they are', async () => {
    render(<Probe seen={[]} />);
    expect(screen.getByText('false none')).toBeTruthy();
    await act(async () => settleLoad());
    expect(screen.getByText('true none')).toBeTruthy();
  });

  it('draws a screen mounted once they are in with "in" in its first render, and renders it once', async () => {
    await load;
    const seen: string[] = [];
    render(<Probe seen={seen} />);
    await act(async () => undefined);
    expect(seen).toEqual(['true none']);
  });
});

describe('the start fonts outcome', () => {
  it('keeps a failed load\'s error once it settles', async () => {
    let fail!: (error: Error) => void;
    const failing = recordStartFonts(new Promise<void>((_resolve, reject) => (fail = reject)));
    // The first load's outcome stands until this one settles.
    expect(startFontsOutcome()).toEqual({ error: null });
    fail(new Error('no face'));
    await expect(failing).rejects.toThrow('no face');
    expect(startFontsOutcome()).toEqual({ error: new Error('no face') });
  });
});
