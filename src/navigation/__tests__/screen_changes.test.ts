import {
  hasScreenChanged,
  noteLaunchScreenNext,
  notePointerPress,
  noteScreenChange,
  resetScreenChangesForTesting,
  settlePress,
  SETTLE_MS,
  UNDER_FINGER,
} from '@/navigation/screen_changes';

let clock = 0;
beforeEach(() => {
  resetScreenChangesForTesting();
  clock = 10_000;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

const TAP = { x: 200, y: 130 };

/** The app starts on its first screen; later a press at TAP (a keyboard press: none) changes the screen. */
function launchThenTap({ pointer = true, repeat = null as (() => void) | null } = {}) {
  noteScreenChange();
  clock += 5_000;
  notePointerPress(pointer ? TAP : null, repeat);
  clock += 20;
  noteScreenChange();
}

describe('a press on a screen that has just appeared', () => {
  it.each([
    ['a tap on the same spot 120 ms after the change', 120, TAP, 'drop'],
    ['a tap on the same spot 320 ms after the change', 320, TAP, 'drop'],
    ['a tap a finger\'s width away', 120, { x: TAP.x - UNDER_FINGER + 2, y: TAP.y }, 'drop'],
    ['a tap on the same spot once the screen has settled', SETTLE_MS, TAP, 'act'],
    ['a tap elsewhere on the new screen', 120, { x: 40, y: 40 }, 'act'],
    ['a keyboard press 120 ms after the change', 120, null, 'act'],
  ] as const)('%s: %s', (_name, after, point, outcome) => {
    launchThenTap();
    expect(settlePress(clock + after, point)).toBe(outcome);
  });

  it('keeps a tap after a change no pointer press made (the keyboard, the browser\'s back)', () => {
    launchThenTap({ pointer: false });
    expect(settlePress(clock + 120, TAP)).toBe('act');
  });

  it('counts nothing on the screen the app starts on', () => {
    notePointerPress(TAP);
    noteScreenChange();
    expect(settlePress(clock + 10, TAP)).toBe('act');
  });

  it('counts the page the launch pushes over its first screen as the start too; the next one is a change', () => {
    noteScreenChange();
    noteLaunchScreenNext();
    noteScreenChange();
    expect(hasScreenChanged()).toBe(false);
    clock += 5_000;
    noteScreenChange();
    expect(hasScreenChanged()).toBe(true);
  });

  it('repeats a repeatable press for a second tap on its spot, once per tap', () => {
    const repeat = jest.fn(() => noteScreenChange());
    launchThenTap({ repeat });
    expect(settlePress(clock + 220, { x: TAP.x + 4, y: TAP.y - 3 })).toBe('repeat');
    expect(repeat).toHaveBeenCalledTimes(1);
    // A third tap on the spot repeats it again.
    expect(settlePress(clock + 200, TAP)).toBe('repeat');
    expect(repeat).toHaveBeenCalledTimes(2);
  });
});
