import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { StickerPacks } from '@/models/sticker_data';
import { installRunState, startInstall, subscribeInstallRuns, type InstallUi, type InstallVariant } from '@/whatsapp/install_flow';
import { addedAnnouncement } from './add_control_labels';
import { announce, focusForAccessibility, focusIsFree } from './announce';
import { dropStartInstalled } from './start_installed';

/**
 * Starts (or joins) an add of `pack` from a control, and tells screen
 * readers how it ended: a success is announced here, once the run is over;
 * a failure is the run's own message, which the screen's snack bar shows and
 * announces. Returns at once; the run logs and shows its failures itself.
 */
export function startAddFromControl(pack: StickerPacks, variant: InstallVariant, ui?: InstallUi): void {
  const identifier = pack.identifier;
  const checksBefore = installRunState(identifier).installedChecks;
  // What was read of WhatsApp at the start no longer holds once an add is under way.
  dropStartInstalled();
  startInstall(pack, variant, ui);
  // No run when the pack was refused before anything started: its message is all there is.
  if (identifier === null || !installRunState(identifier).running) return;
  const unsubscribe = subscribeInstallRuns(() => {
    const state = installRunState(identifier);
    if (state.running) return;
    unsubscribe();
    // A successful add is the one outcome that asks the installed state again.
    if (state.installedChecks > checksBefore) announce(addedAnnouncement(pack.name));
  });
}

/**
 * For an add control whose element is replaced when a run ends (the detail
 * screen's button by the "added" note): tracks whether the control holds the
 * focus, or started the run, and when `result` takes its place, moves the
 * focus there, so a keyboard or screen-reader user stays on this pack.
 * Returns the props for the control.
 */
export function useFocusHandOff(showingResult: boolean, result: RefObject<View | null>) {
  const held = useRef(false);
  const shown = useRef(showingResult);
  useLayoutEffect(() => {
    if (showingResult && !shown.current && held.current && focusIsFree()) focusForAccessibility(result.current);
    if (showingResult) held.current = false;
    shown.current = showingResult;
  }, [showingResult, result]);
  useEffect(() => () => {
    held.current = false;
  }, []);
  return {
    onFocus: () => {
      held.current = true;
    },
    // Focus moving to another control lets go; the control's own removal
    // (which drops the focus nowhere) does not.
    onBlur: (event: { nativeEvent: object }) => {
      if ((event.nativeEvent as { relatedTarget?: unknown }).relatedTarget != null) held.current = false;
    },
    onPressIn: () => {
      held.current = true;
    },
  };
}
