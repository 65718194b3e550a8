/**
 * What a drawer frame needs from the platform beyond the drawer itself. On
 * Android the drawer component already hides its closed panel from screen
 * readers and opens by an edge swipe, so both are no-ops here; the web
 * variant (drawer_gestures.web.ts) adds them to the browser drawer, which
 * has neither.
 */
import type { RefObject } from 'react';

import type { EdgeSwipe } from './drawer_gestures.types';

export type { EdgeSwipe };

/** Keeps a closed drawer panel out of focus and out of the accessibility tree. */
export function useInertWhile(_panel: RefObject<unknown>, _inert: boolean): void {}

/** Opens the drawer when a touch starts at the frame's edge and moves inwards. */
export function useEdgeSwipe(_frame: RefObject<unknown>, _swipe: EdgeSwipe): void {}
