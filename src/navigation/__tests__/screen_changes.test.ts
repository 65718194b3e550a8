import { noteRepeatableOpen, noteScreenChange, resetScreenChangesForTesting, settlePress, SETTLE_MS } from '@/navigation/screen_changes';

let clock = 0;
beforeEach(() => {
  resetScreenChangesForTesting();
  clock = 10_000;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

/** The app starts on its first screen, then a press at `opener` (if any) opens another at `clock`. */
function launchThenChange(opener?: { x: number; y: number; repeat: () => void }) {
  noteScreenChange();
  clock += 5_000;
  if (opener) noteRepeatableOpen({ x: opener.x, y: opener.y }, opener.repeat);
  noteScreenChange();
}

describe('a press on a screen that has just appeared', () => {
  it.each([
    ['a pointer press 120 ms after the change', 120, { x: 50, y: 50 }, 'drop'],
    ['a pointer press 320 ms after the change', 320, { x: 50, y: 50 }, 'drop'],
    ['a pointer press once the screen has settled', SETTLE_MS, { x: 50, y: 50 }, 'act'],
    ['a pointer press that went down before the change', -10, { x: 50, y: 50 }, 'drop'],
    ['a keyboard press 120 ms after the change', 120, null, 'act'],
  ] as const)('%s: %s', (_name, after, point, outcome) => {
    launchThenChange();
    expect(settlePress(clock + after, point)).toBe(outcome);
  });

  it('counts nothing before the first change: the screen the app starts on is no change', () => {
    noteScreenChange();
    expect(settlePress(clock + 10, { x: 1, y: 1 })).toBe('act');
  });

  it('repeats a repeatable opener for a second tap on its spot, and drops one elsewhere', () => {
    const repeat = jest.fn();
    launchThenChange({ x: 100, y: 300, repeat });
    expect(settlePress(clock + 220, { x: 104, y: 297 })).toBe('repeat');
    expect(repeat).toHaveBeenCalledTimes(1);
    launchThenChange({ x: 100, y: 300, repeat });
    expect(settlePress(clock + 220, { x: 100, y: 400 })).toBe('drop');
    expect(repeat).toHaveBeenCalledTimes(1);
  });
});
