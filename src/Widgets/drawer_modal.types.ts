import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the drawer's modal behaviour works on, on every platform (drawer_modal.ts, drawer_modal.web.ts). */
export interface DrawerModal {
  open: boolean;
  /** The panel: the dialog's whole content. */
  panel: RefObject<View | null>;
  /** What takes the screen reader's focus when the drawer has opened: its header. */
  initialFocus: RefObject<View | null>;
  /** The screen beneath. */
  background: RefObject<View | null>;
  /** The drawer button, which takes the focus back when the drawer has closed. */
  trigger: RefObject<View | null>;
  onClose: () => void;
}
