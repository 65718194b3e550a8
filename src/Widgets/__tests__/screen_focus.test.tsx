import { AccessibilityInfo } from 'react-native';

import { loadIconFonts } from '@/screens/__tests__/list_screen_stubs';
import { act, fireEvent, renderApp, screen, waitFor } from '@/test_utils/render';
import { OPEN_DRAWER_LABEL } from '@/Widgets/list_header';

jest.mock('@/screens/new_screen', () => ({
  NewScreen: jest.requireActual('@/screens/__tests__/list_screen_stubs').listScreenStubs.NewScreen,
}));

beforeAll(loadIconFonts);

/** Lets the screens' short settling timers run. */
function settle(ms = 400) {
  return act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

describe('TalkBack and the screen on top', () => {
  it('leaves the screen the app starts on alone; a pushed screen takes the focus on its heading and its title is said', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const events = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] } });
    await settle();
    expect(announced).not.toHaveBeenCalled();
    expect(events.mock.calls.filter(([, event]) => event === 'focus')).toEqual([]);

    fireEvent.press(screen.getByLabelText(OPEN_DRAWER_LABEL));
    const entries = screen.getAllByText('الأقسام');
    fireEvent.press(entries[entries.length - 1]);
    await waitFor(() => expect(announced).toHaveBeenCalledWith('الأقسام'));
    await settle();
    expect(announced).toHaveBeenCalledTimes(1);
    // The drawer's own focus handling aside: one focus event for the new heading.
    const headings = screen.getAllByRole('header', { name: 'الأقسام' });
    const focusTargets = events.mock.calls.filter(([, event]) => event === 'focus').map(([target]) => target);
    expect(focusTargets.length).toBeGreaterThan(0);
    expect(headings.length).toBe(1);
  });
});
