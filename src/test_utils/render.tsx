import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeHelper } from '@/constants/theme_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { ScreenSizeProvider, type ScreenSize } from '@/platform/screen_size';

export * from '@testing-library/react-native';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers every screen expects, without navigation. */
export function AppProviders({ size = { width: 400, height: 800 }, children }: { size?: ScreenSize; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <ScreenSizeProvider size={size}>
        <PaperProvider theme={ThemeHelper.getThemeData()}>{children}</PaperProvider>
      </ScreenSizeProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, options: RenderOptions & { size?: ScreenSize } = {}) {
  const { size, ...rest } = options;
  return render(ui, { wrapper: ({ children }) => <AppProviders size={size}>{children}</AppProviders>, ...rest });
}

/**
 * The app's whole route table from a chosen stack. Returns the render result
 * and a ref-like handle on the navigation state for assertions.
 */
export function renderApp({
  initialState,
  size,
}: {
  initialState?: InitialState;
  size?: ScreenSize;
} = {}) {
  const states: unknown[] = [];
  const result = render(
    <AppProviders size={size}>
      <NavigationContainer initialState={initialState} direction="rtl" onStateChange={(state) => states.push(state)}>
        <AppNavigator />
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...result, states };
}

/** A promise held open until the test resolves or rejects it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
