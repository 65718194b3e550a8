import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { DeviceEventEmitter } from 'react-native';

import { AppNavigator } from '@/navigation/app_navigator';
import type { RootStackParamList } from '@/navigation/routes';
import { CATEGORIES } from '@/screens/category_screen';
import { act, AppProviders, fireEvent, render, renderApp, screen, within } from '@/test_utils/render';
import { loadIconFonts } from './list_screen_stubs';

jest.mock('@/screens/new_screen', () => ({ NewScreen: jest.requireActual('./list_screen_stubs').listScreenStubs.NewScreen }));
jest.mock('@/screens/stickers_screen', () => ({
  StickersScreen: jest.requireActual('./list_screen_stubs').listScreenStubs.StickersScreen,
}));
jest.mock('@/screens/morning_screen', () => ({
  MorningScreen: jest.requireActual('./list_screen_stubs').listScreenStubs.MorningScreen,
}));

type Stack = { name: string; params?: unknown }[];

function stackOf(states: unknown[]): Stack {
  const state = states[states.length - 1] as NavigationState;
  return state.routes.map((route) => ({ name: route.name, params: route.params }));
}

function openCategories() {
  return renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] } });
}

beforeAll(loadIconFonts);

/** The category list itself, apart from the drawer's entries. */
function rows() {
  return within(screen.getByTestId('category-list'));
}

describe('CategoryScreen', () => {
  it('shows the title and the six rows in table order', () => {
    openCategories();
    expect(screen.getByRole('header', { name: 'الأقسام' })).toHaveStyle({ fontFamily: 'Sahlor', fontSize: 26 });
    expect(CATEGORIES.map((category) => category.label)).toEqual([
      'Lumira',
      'أخي وأختي',
      'زوجي وزوجتي',
      'صباحيات',
      'مسائيات',
      'جمعة مباركة',
    ]);
    const shown = rows()
      .getAllByRole('button')
      .map((row) => within(row).getByText(/./).props.children);
    expect(shown).toEqual(CATEGORIES.map((category) => category.label));
  });

  it.each([
    ['Lumira', 'StickersScreen', 0],
    ['أخي وأختي', 'StickersScreen', 1],
    ['زوجي وزوجتي', 'StickersScreen', 2],
    ['صباحيات', 'MorningScreen', 0],
    ['مسائيات', 'MorningScreen', 1],
    ['جمعة مباركة', 'MorningScreen', 2],
  ] as const)('row "%s" pushes %s with index %i', async (label, target, categoryIndex) => {
    const { states } = openCategories();
    fireEvent.press(rows().getByText(label));
    expect(await screen.findByText(`${target} ${categoryIndex}`)).toBeTruthy();
    expect(stackOf(states)).toEqual([
      { name: '/', params: undefined },
      { name: 'CategoryScreen', params: undefined },
      { name: target, params: { categoryIndex } },
    ]);
  });

  it('pushes one list screen per tap: two quick taps open two screens', () => {
    const { states } = openCategories();
    const row = rows().getByText('صباحيات');
    fireEvent.press(row);
    fireEvent.press(row);
    expect(stackOf(states).map((route) => route.name)).toEqual(['/', 'CategoryScreen', 'MorningScreen', 'MorningScreen']);
  });

  it.each<[string, () => void]>([
    ['the forward arrow', () => fireEvent.press(screen.getByLabelText('رجوع'))],
    ['the Android back button', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('%s pops back to the screen beneath', (_name, back) => {
    const { states } = openCategories();
    back();
    expect(stackOf(states).map((route) => route.name)).toEqual(['/']);
  });

  it('the Android back button on a list opened from it shows the category screen unchanged', () => {
    const { states, toJSON } = openCategories();
    const before = JSON.stringify(toJSON());
    fireEvent.press(rows().getByText('مسائيات'));
    expect(stackOf(states).map((route) => route.name)).toEqual(['/', 'CategoryScreen', 'MorningScreen']);
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(stackOf(states)).toEqual([
      { name: '/', params: undefined },
      { name: 'CategoryScreen', params: undefined },
    ]);
    expect(JSON.stringify(toJSON())).toBe(before);
  });
});

describe('back with the drawer open', () => {
  const backs: [string, (ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) => void][] = [
    ['the Android back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['a back aimed at the screen (the browser history back)', (ref) => ref.dispatch({ type: 'GO_BACK' } as never)],
  ];

  it.each(backs)('%s closes the drawer first, and only the next one pops the screen', (_name, back) => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <AppProviders>
        <NavigationContainer ref={ref} initialState={{ index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] }}>
          <AppNavigator />
        </NavigationContainer>
      </AppProviders>,
    );
    const names = () => ref.getRootState()?.routes.map((route) => route.name);
    fireEvent.press(screen.getAllByRole('button', { name: 'فتح قائمة التنقل' })[0]);
    act(() => back(ref));
    expect(names()).toEqual(['/', 'CategoryScreen']);
    act(() => back(ref));
    expect(names()).toEqual(['/']);
  });
});
