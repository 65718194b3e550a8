import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerLayoutAndroid, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Drawer, nativeDrawerSide } from '@/platform/drawer_view';

const panelTapped = jest.fn();
beforeEach(() => panelTapped.mockClear());

const PANEL_STYLE: StyleProp<ViewStyle> = [{ backgroundColor: '#F9F2F7', elevation: 0 }, { width: 320 }];

function drawer(open: boolean, handlers: { onOpen: jest.Mock; onClose: jest.Mock; onTransitionEnd: jest.Mock }) {
  return (
    <Drawer
      open={open}
      {...handlers}
      drawerPosition="right"
      direction="rtl"
      drawerType="front"
      drawerStyle={PANEL_STYLE}
      overlayAccessibilityLabel="إغلاق القائمة"
      renderDrawerContent={() => (
        <Pressable role="button" onPress={panelTapped}>
          <Text>القائمة</Text>
        </Pressable>
      )}
    >
      <Text>الشاشة</Text>
    </Drawer>
  );
}

function setUp(open = false) {
  const handlers = { onOpen: jest.fn(), onClose: jest.fn(), onTransitionEnd: jest.fn() };
  const opens = jest.spyOn(DrawerLayoutAndroid.prototype, 'openDrawer');
  const closes = jest.spyOn(DrawerLayoutAndroid.prototype, 'closeDrawer');
  const view = render(drawer(open, handlers));
  const rerender = (nowOpen: boolean) => view.rerender(drawer(nowOpen, handlers));
  return { ...handlers, opens, closes, rerender };
}

/** The native drawer's own element, which raises its events. */
function nativeDrawer() {
  return screen.UNSAFE_getByType(DrawerLayoutAndroid);
}

/** What the native drawer reports once the user has slid it open or shut (swipe, scrim tap, back). */
function nativeEvent(name: 'drawerOpen' | 'drawerClose') {
  const instance = nativeDrawer().instance as unknown as Record<string, () => void>;
  act(() => instance[name === 'drawerOpen' ? '_onDrawerOpen' : '_onDrawerClose']());
}

describe('Drawer on Android', () => {
  it.each<['left' | 'right', 'ltr' | 'rtl', 'left' | 'right']>([
    // The native "left" is the start gravity: the right edge once the layout runs right to left.
    ['right', 'rtl', 'left'],
    ['left', 'rtl', 'right'],
    ['left', 'ltr', 'left'],
    ['right', 'ltr', 'right'],
  ])('a drawer seen on the %s in a %s layout is the native "%s"', (position, direction, native) => {
    expect(nativeDrawerSide(position, direction)).toBe(native);
  });

  it("is the platform's drawer, from the right edge, with the panel's width, colour and shadow, and unlocked", () => {
    setUp();
    expect(nativeDrawer().props).toMatchObject({
      drawerPosition: 'left',
      drawerWidth: 320,
      drawerBackgroundColor: '#F9F2F7',
      drawerLockMode: 'unlocked',
      style: { elevation: 0 },
    });
    expect(screen.getByText('الشاشة')).toBeTruthy();
  });

  it('opens and closes as `open` asks, reports each rest, and reports none of it back as the user’s', () => {
    const { opens, closes, onOpen, onClose, onTransitionEnd, rerender } = setUp();
    expect(opens).not.toHaveBeenCalled();
    // A closed panel takes no touches.
    fireEvent.press(screen.getByText('القائمة'));
    expect(panelTapped).not.toHaveBeenCalled();
    rerender(true);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(onTransitionEnd.mock.calls).toEqual([[false]]);
    fireEvent.press(screen.getByText('القائمة'));
    expect(panelTapped).toHaveBeenCalledTimes(1);
    rerender(true);
    expect(opens).toHaveBeenCalledTimes(1);
    rerender(false);
    expect(closes).toHaveBeenCalledTimes(1);
    expect(onTransitionEnd.mock.calls).toEqual([[false], [true]]);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens at once when mounted open', () => {
    const { opens, onTransitionEnd } = setUp(true);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(onTransitionEnd.mock.calls).toEqual([[false]]);
  });

  it("reports the user's own opening and closing, and sends no command back when the owner follows", () => {
    const { opens, closes, onOpen, onClose, onTransitionEnd, rerender } = setUp();
    nativeEvent('drawerOpen');
    expect(onOpen).toHaveBeenCalledTimes(1);
    rerender(true);
    // Back, a tap on the scrim or a swipe shut it.
    nativeEvent('drawerClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(false);
    expect(opens).not.toHaveBeenCalled();
    expect(closes).not.toHaveBeenCalled();
    expect(onTransitionEnd.mock.calls).toEqual([[false], [true]]);
  });

  it('asks the native drawer again when the owner reopens after the user closed it', () => {
    const { opens, onClose, rerender } = setUp(true);
    nativeEvent('drawerClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(false);
    rerender(true);
    expect(opens).toHaveBeenCalledTimes(2);
  });
});
