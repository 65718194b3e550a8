import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { BackHandler } from 'react-native';

/** While the screen's drawer is open, the back action closes it. */
export function useDrawerClosesOnBack(drawerOpen: boolean, closeDrawer: () => void): void {
  const close = useEffectEvent(closeDrawer);
  useEffect(() => {
    if (!drawerOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen]);
}

/**
 * The home list cannot be closed by a back action: the Android back button
 * (consumed while the screen is on top, so the app does not exit either) and
 * any back or pop that would remove it, such as the browser's history back.
 * Other ways of leaving it, such as being replaced from the drawer, go ahead.
 */
export function useRefuseBack(): void {
  const navigation = useNavigation();

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const type = event.data.action.type;
        if (type === 'GO_BACK' || type === 'POP') event.preventDefault();
      }),
    [navigation],
  );

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}

/**
 * A screen's own drawer: whether it is open, the two ways to change that,
 * and the back action closing it while open.
 */
export function useScreenDrawer(): { drawerOpen: boolean; openDrawer: () => void; closeDrawer: () => void } {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useDrawerClosesOnBack(drawerOpen, closeDrawer);
  return { drawerOpen, openDrawer, closeDrawer };
}
