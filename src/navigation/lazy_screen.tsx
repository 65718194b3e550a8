import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';

/**
 * A screen whose module is loaded when the screen is first placed, not with
 * the app (in the web build, a chunk of its own, fetched then). Until it is
 * in, the screen's place shows the screens' plain background.
 *
 * A load that fails (the chunk could not be fetched) is thrown to the
 * screen's error boundary, which offers the way home; the next placement
 * of the screen tries the load again instead of repeating the failure.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Loaded: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    Loaded = lazy(() =>
      load().then(
        (Screen) => ({ default: Screen }),
        (error: unknown) => {
          fresh();
          throw error;
        },
      ),
    );
  };
  fresh();
  function LazyScreen(props: P) {
    const Screen = Loaded;
    return (
      <Suspense fallback={<View style={styles.pending} testID="screen-loading" />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: Colors.palePink },
});
