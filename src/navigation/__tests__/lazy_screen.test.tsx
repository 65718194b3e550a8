import { render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '@/navigation/lazy_screen';

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

/** A load the test settles by hand. */
function heldLoad() {
  const loads: { resolve: (screen: ComponentType<{ title: string }>) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<{ title: string }>>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

/** Stands in for the screen's error boundary: shows what reached it. */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error === null ? this.props.children : <Text>{`failed: ${this.state.error}`}</Text>;
  }
}

it('shows the plain background until its module is in, then the screen with its props; a second placement loads nothing', async () => {
  const { load, loads } = heldLoad();
  const Lazy = lazyScreen(load);
  const first = render(<Lazy title="الأقسام" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(loads).toHaveLength(1);

  loads[0].resolve(Page);
  expect(await screen.findByText('الأقسام')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  first.unmount();

  render(<Lazy title="مرة أخرى" />);
  expect(await screen.findByText('مرة أخرى')).toBeTruthy();
  expect(loads).toHaveLength(1);
});

it('hands a failed load to the error boundary, and the next placement loads again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught error
  const { load, loads } = heldLoad();
  const Lazy = lazyScreen(load);
  const first = render(
    <Boundary>
      <Lazy title="الأقسام" />
    </Boundary>,
  );
  loads[0].reject(new Error('chunk not fetched'));
  expect(await screen.findByText('failed: chunk not fetched')).toBeTruthy();
  first.unmount();

  render(
    <Boundary>
      <Lazy title="الأقسام" />
    </Boundary>,
  );
  expect(loads).toHaveLength(2);
  loads[1].resolve(Page);
  expect(await screen.findByText('الأقسام')).toBeTruthy();
});
