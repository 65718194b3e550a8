import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Colors, Fonts } from '@/constants/theme_helper';
import { currentAppMessage, dismissAppMessage, subscribeAppMessage } from '@/platform/app_message';
import type { InstallUi } from '@/whatsapp/install_flow';
import { announce } from './announce';

/**
 * A short message at the bottom of a screen, laid out right to left, with
 * the platform's default duration. Screen readers are told each new message
 * once, through the app's announcer (the bar's own live region is turned
 * off: in a browser it appears together with its text, which is then not
 * read, and on Android the two would say it twice).
 */
export function MessageSnackBar({ text, onDismiss }: { text: string | null; onDismiss: () => void }) {
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
  return (
    <Snackbar
      visible={text !== null}
      onDismiss={onDismiss}
      accessibilityLiveRegion="none"
    >
      <Text style={styles.text} testID="snack-bar-text">
        {text ?? ''}
      </Text>
    </Snackbar>
  );
}

/**
 * A screen's snack bar as a run may use it: `isShown` says whether the screen
 * is mounted and (when `focused` is given) on top, `showSnackBar` shows a text.
 */
export function useSnackBarUi(focused = true): { ui: InstallUi; text: string | null; dismiss: () => void } {
  const [text, setText] = useState<string | null>(null);
  const shown = useRef(true);
  const onTop = useRef(focused);
  useEffect(() => {
    onTop.current = focused;
  }, [focused]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ui = useMemo<InstallUi>(
    () => ({ isShown: () => shown.current && onTop.current, showSnackBar: (message) => setText(message) }),
    [],
  );
  const dismiss = useCallback(() => setText(null), []);
  return { ui, text, dismiss };
}

/** The app-wide message (for example, the share text copied), over whichever screen is on top. */
export function AppMessageHost() {
  const message = useSyncExternalStore(subscribeAppMessage, currentAppMessage, currentAppMessage);
  const id = message?.id;
  const dismiss = useCallback(() => {
    if (id !== undefined) dismissAppMessage(id);
  }, [id]);
  return <MessageSnackBar key={id} text={message?.text ?? null} onDismiss={dismiss} />;
}

const ListSnackBarContext = createContext<InstallUi | undefined>(undefined);

/** Gives the rows of a list the list's own snack bar. */
export function ListSnackBarProvider({ ui, children }: { ui: InstallUi; children: ReactNode }) {
  return <ListSnackBarContext.Provider value={ui}>{children}</ListSnackBarContext.Provider>;
}

/** The snack bar of the list this row belongs to, if any. */
export function useListSnackBar(): InstallUi | undefined {
  return useContext(ListSnackBarContext);
}

const styles = StyleSheet.create({
  text: {
    color: Colors.white,
    fontFamily: Fonts.sahlor,
    fontSize: 14,
    // Right to left by the text itself: the layout direction is the app's own
    // (forced on Android, the page's on the web), with no style of its own.
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
