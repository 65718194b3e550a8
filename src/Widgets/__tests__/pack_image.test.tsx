/*
 * Checks that a pack image fades in until its address has arrived once, and is drawn at once in
 * places rendered later. The link between the places is a module-wide record of arrived addresses,
 * filled by the image's onLoad. That record outlives a render, so it is emptied before each test.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { forgetArrivedImagesForTesting, hasImageArrived } from '@/Widgets/arrived_images';
import { PackImage } from '@/Widgets/pack_image';

const TRAY = 'https://content.example/android/qel_dad/p1/tray.png';

describe('a pack image drawn again after it has arrived', () => {
  beforeEach(() => forgetArrivedImagesForTesting());

  it('fades in the first time, and shows at once in a place drawn after it arrived', () => {
    render(<PackImage uri={TRAY} testID="first" />);
    const first = screen.getByTestId('first');
    expect(first.props.transition).toEqual({ duration: 300, effect: 'cross-dissolve' });
    expect(hasImageArrived(TRAY)).toBe(false);

    // onLoad is called by hand to stand for the arrival of the file.
    screen.UNSAFE_getByType(Image).props.onLoad();
    expect(hasImageArrived(TRAY)).toBe(true);
    // The place that saw it arrive keeps its fade (already under way).
    expect(screen.getByTestId('first').props.transition).toEqual({ duration: 300, effect: 'cross-dissolve' });

    render(<PackImage uri={TRAY} testID="again" />);
    expect(screen.getByTestId('again').props.transition).toBeNull();
  });

  // Each address differs from the arrived one in a single part, file name or pack folder, so a
  // match on just one of them would fail here.
  it.each([
    ['another file of the pack', 'https://content.example/android/qel_dad/p1/other.png'],
    ['the same file of another pack', 'https://content.example/android/qel_dad/p2/tray.png'],
  ])('%s still fades in: only the address that arrived counts', (_case, uri) => {
    render(<PackImage uri={TRAY} testID="first" />);
    screen.UNSAFE_getByType(Image).props.onLoad();
    render(<PackImage uri={uri} testID="other" />);
    expect(screen.getByTestId('other').props.transition).toEqual({ duration: 300, effect: 'cross-dissolve' });
  });
});
