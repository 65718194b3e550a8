import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the screen's drawer is open and the screen is the one shown, the
 * back action closes it. A screen covered by another (a page pushed from
 * its open drawer) lets go of the back button: Android calls the latest
 * listener first, and the covered drawer would otherwise take the press
 * meant for the screen on top. Its drawer stays open, and takes the back
 * action again once the screen is uncovered.
 */
export function useDrawerClosesOnBack(drawerOpen: boolean, closeDrawer: () => void): void {
  const close = useRef(closeDrawer);
  useEffect(() => {
    close.current = closeDrawer;
  }, [closeDrawer]);
  useFocusEffect(
    useCallback(() => {
      if (!drawerOpen) return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        close.current();
        return true;
      });
      return () => subscription.remove();
    }, [drawerOpen]),
  );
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
 * While the screen's drawer is open, a back or pop aimed at the screen (the
 * browser's history back on the web) closes the drawer instead.
 */
function useDrawerClosesOnHistoryBack(drawerOpen: boolean, closeDrawer: () => void): void {
  const navigation = useNavigation();
  const close = useEffectEvent(closeDrawer);
  useEffect(() => {
    if (!drawerOpen) return;
    return navigation.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      event.preventDefault();
      close();
    });
  }, [navigation, drawerOpen]);
}

/**
 * A screen's own drawer: whether it is open, the two ways to change that,
 * and any back action closing it while open (the Android back button, and
 * a back or pop aimed at the screen, as the browser's back sends).
 */
export function useScreenDrawer(): { drawerOpen: boolean; openDrawer: () => void; closeDrawer: () => void } {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useDrawerClosesOnBack(drawerOpen, closeDrawer);
  useDrawerClosesOnHistoryBack(drawerOpen, closeDrawer);
  return { drawerOpen, openDrawer, closeDrawer };
}
