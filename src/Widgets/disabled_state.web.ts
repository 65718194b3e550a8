import { useCallback, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * A control that takes no press for a while (an add under way) but keeps
 * the focus. The browser build draws a disabled pressable as a disabled
 * `<button>`, which drops the focus to the page; so the control stays
 * enabled for the browser and says `aria-disabled` itself (the caller gives
 * it no press handler meanwhile).
 */
export function useDisabledKeepingFocus(disabled: boolean): { attach?: (node: View | null) => void; disabled: boolean } {
  const node = useRef<HTMLElement | null>(null);
  const attach = useCallback((view: View | null) => {
    const element = view as unknown;
    node.current = element instanceof HTMLElement ? element : null;
  }, []);
  useLayoutEffect(() => {
    if (disabled) node.current?.setAttribute('aria-disabled', 'true');
    else node.current?.removeAttribute('aria-disabled');
  }, [disabled]);
  return { attach, disabled: false };
}
