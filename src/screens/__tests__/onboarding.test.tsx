import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { DeviceEventEmitter, Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Path } from 'react-native-svg';

import { SLANT_DROP } from '@/components/slanding_clipper';
import { initialStateFor } from '@/main';
import { onboardingLayout, ONBOARDING_PAGES } from '@/screens/onboarding_page';
import { SplashHelpScreen } from '@/screens/splash_help_screen';
import { SplashRateScreen } from '@/screens/splash_rate_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { act, fireEvent, renderApp, renderWithProviders, screen } from '@/test_utils/render';
import { loadIconFonts } from './list_screen_stubs';

jest.mock('@/screens/new_screen', () => ({ NewScreen: jest.requireActual('./list_screen_stubs').listScreenStubs.NewScreen }));

const window400x800 = { width: 400, height: 800, scale: 1, fontScale: 1 };

function setWindow(size: { width: number; height: number }) {
  act(() => {
    Dimensions.set({ window: { ...window400x800, ...size }, screen: { ...window400x800, ...size } });
  });
}

beforeAll(loadIconFonts);
beforeEach(() => setWindow(window400x800));

function topRouteName(states: unknown[]): string {
  const state = states[states.length - 1] as NavigationState;
  return state.routes[state.index].name;
}

function stackNames(states: unknown[]): string[] {
  return (states[states.length - 1] as NavigationState).routes.map((route) => route.name);
}

/** The system back button, as Android reports it. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The screen on top: native-stack keeps the pages beneath mounted too. */
function pressTopNext() {
  const buttons = screen.getAllByLabelText('التالي');
  fireEvent.press(buttons[buttons.length - 1]);
}

function renderPageAlone(routeName: '/RateScreen' | 'SplashScreen' | 'SplashHelpScreen') {
  return renderApp({ initialState: { index: 0, routes: [{ name: routeName }] } });
}

const flat = (element: { props: { style?: StyleProp<ViewStyle> } }): ViewStyle => StyleSheet.flatten(element.props.style) ?? {};

describe('onboarding pages', () => {
  it('lays out picture, panel and texts on a 400 × 800 window', () => {
    renderPageAlone('/RateScreen');
    expect(flat(screen.getByTestId('onboarding-image'))).toMatchObject({ top: 0, width: 400, height: 480 });
    const panel = screen.getByTestId('onboarding-panel');
    expect(panel.props).toMatchObject({ width: 400, height: 320 });
    expect(flat(panel)).toMatchObject({ top: 480 });
    // Visible top edge from (0, 592) to (400, 480) in screen coordinates.
    expect(panel.findByType(Path).props.d).toBe('M 0 0 L 0 320 L 0 112 L 400 0 L 400 320 L 0 320 Z');
    const text = screen.getByTestId('onboarding-text');
    expect(flat(text)).toMatchObject({ top: 520, width: 400 });
    expect(StyleSheet.flatten(text.props.contentContainerStyle)).toMatchObject({ padding: 20 });
  });

  it('rebuilds with the new size after a rotation', () => {
    renderPageAlone('/RateScreen');
    setWindow({ width: 800, height: 1000 });
    expect(flat(screen.getByTestId('onboarding-image'))).toMatchObject({ width: 800, height: 600 });
    expect(flat(screen.getByTestId('onboarding-text'))).toMatchObject({ top: 650 });
  });

  it('keeps the slanted edge above the title once the texts have moved up', () => {
    for (const h of [400, 500, 568, 600]) {
      const { imageHeight, textTop } = onboardingLayout(h);
      expect(imageHeight + SLANT_DROP * (h - imageHeight)).toBeLessThanOrEqual(textTop + 20 + 1e-9);
    }
  });

  it.each<[number, number, number]>([
    // Tall enough: 60 % and 65 %, as on 400 × 800.
    [800, 480, 520],
    [1000, 600, 650],
    // Too short for the texts under the picture (turned on its side, 200 % zoom, a 568-high phone):
    // they keep 150 above the next button (56, 40 from the bottom), and the panel's slanted edge,
    // 35 % of the panel lower at the left, ends above the title (the texts' top + 20).
    [400, (174 - 140) / 0.65, 154],
    [568, (342 - SLANT_DROP * 568) / (1 - SLANT_DROP), 322],
  ])('on a window %i high the picture ends at %d and the texts begin at %d', (h, imageHeight, textTop) => {
    const layout = onboardingLayout(h);
    expect(layout.imageHeight).toBeCloseTo(imageHeight);
    expect(layout.textTop).toBeCloseTo(textTop);
  });

  it.each([
    ['/RateScreen', ONBOARDING_PAGES.rate, ['#FFFFFF', '#95C400', '#95C400']],
    ['SplashScreen', ONBOARDING_PAGES.news, ['#FFFFFF', '#7BD7D0', '#D9FFFC']],
    ['SplashHelpScreen', ONBOARDING_PAGES.help, ['#FFFFFF', '#95C400', '#95C400']],
  ] as const)('%s shows its title, body and fixed dots', (routeName, page, dots) => {
    renderPageAlone(routeName);
    expect(screen.getByRole('header', { name: page.title })).toHaveStyle({ color: '#FFFFFF', fontSize: 30 });
    expect(screen.getByText(page.body)).toHaveStyle({
      color: page.bodyColor,
      fontSize: page.bodySize,
      lineHeight: page.bodySize * 1.8,
    });
    expect([1, 2, 3].map((n) => flat(screen.getByTestId(`onboarding-dot-${n}`)).backgroundColor)).toEqual(dots);
  });

  it('fades the text out at the edge of its box while more of it is below, and not once it is all shown', () => {
    renderPageAlone('/RateScreen');
    const text = screen.getByTestId('onboarding-text');
    // The cue is hidden from screen readers, which read the text itself whole.
    const cue = () => screen.queryByTestId('more-below', { includeHiddenElements: true });
    const scrollTo = (y: number) =>
      fireEvent.scroll(text, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 300 }, layoutMeasurement: { width: 400, height: 184 } } });
    fireEvent(text, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 184 } } });
    // The content's height holds its padding.
    fireEvent(text, 'contentSizeChange', 400, 150);
    // All of it fits.
    expect(cue()).toBeNull();

    // Large text: 116 more than the box shows.
    fireEvent(text, 'contentSizeChange', 400, 300);
    expect(flat(cue()!)).toMatchObject({ bottom: 96, left: 0, width: 400 });
    scrollTo(60);
    expect(cue()).not.toBeNull();
    scrollTo(116);
    expect(cue()).toBeNull();
    scrollTo(20);
    expect(cue()).not.toBeNull();
  });

  it('keeps the page table texts, line feeds and colours', () => {
    expect(
      [ONBOARDING_PAGES.rate, ONBOARDING_PAGES.news, ONBOARDING_PAGES.help].map((page) => [
        page.panelColor,
        page.title,
        page.body,
        page.bodyColor,
        page.bodySize,
      ]),
    ).toEqual([
      ['#95C400', 'تقييم التطبيق', 'إذا أعجبك التطبيق ، \nفيرجى تقييمنا بـ 5 نجوم ، شكرًا لك.', '#FFFFFF', 18],
      ['#7BD7D0', 'تحديث مستمر', 'يتم تحديث التطبيق بشكل منتظم ، \nونحن نضيف باستمرار حزم ملصقات جديدة..', '#6967BD', 18],
      ['#ECB500', 'الدعم الفني', 'إذا كنت بحاجة إلى دعم \nفلا تتردد في الاتصال بنا عبر البريد الإلكتروني.', '#FDE8A8', 16],
    ]);
  });

  it('walks a first launch through three nexts to a new home on top, with page 3 beneath it', () => {
    const { states } = renderApp({ initialState: initialStateFor(null) });
    // The home list is built beneath page 1 from the start.
    expect(screen.getByText('NewScreen', { includeHiddenElements: true })).toBeTruthy();
    for (let step = 0; step < 3; step += 1) pressTopNext();
    expect(stackNames(states)).toEqual(['/', '/RateScreen', 'SplashScreen', 'SplashHelpScreen', 'NewScreen']);
    expect(screen.getAllByText('NewScreen', { includeHiddenElements: true })).toHaveLength(2);

    // The stand-in home does not guard the back action: the page beneath is page 3.
    pressBack();
    expect(stackNames(states)).toEqual(['/', '/RateScreen', 'SplashScreen', 'SplashHelpScreen']);
    expect(topRouteName(states)).toBe('SplashHelpScreen');
  });

  it('back on page 1 shows the home screen opened beneath it at launch', () => {
    const { states } = renderApp({ initialState: initialStateFor(0) });
    pressBack();
    expect(stackNames(states)).toEqual(['/']);
  });

  it.each([
    ['SplashRateScreen', SplashRateScreen, ONBOARDING_PAGES.rate.title],
    ['SplashScreen', SplashScreen, ONBOARDING_PAGES.news.title],
    ['SplashHelpScreen', SplashHelpScreen, ONBOARDING_PAGES.help.title],
  ])('%s renders its page on its own', (_name, Component, title) => {
    renderWithProviders(
      <NavigationContainer>
        <Component />
      </NavigationContainer>,
    );
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });
});

