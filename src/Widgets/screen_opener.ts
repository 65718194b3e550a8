import { createContext, useCallback, useContext, useMemo } from 'react';
import type { View } from 'react-native';

/**
 * The controls of one screen that open another over it (its rows, its
 * drawer's entries, its next button), and which of them opened the screen
 * now on top: the screen reader's focus goes back to that control once the
 * screen is uncovered. Controls are known by a key of their own rather than
 * by their element, because a list drawn anew as it is uncovered draws its
 * rows anew too.
 */
export class ScreenOpeners {
  private readonly drawn = new Map<string, View>();
  /** The control pressed to open a screen since this one last took the top. */
  private pressed: string | null = null;
  /** The control that opened the screen over this one. */
  private opener: string | null = null;
  private waiting: { key: string; take: (node: View) => void } | null = null;

  /** The control `key` is drawn as `node`; returns what forgets it again. */
  attach(key: string, node: View): () => void {
    this.drawn.set(key, node);
    if (this.waiting !== null && this.waiting.key === key) this.waiting.take(node);
    return () => {
      if (this.drawn.get(key) === node) this.drawn.delete(key);
    };
  }

  /** The control `key` is opening a screen over this one. */
  opening(key: string): void {
    this.pressed = key;
  }

  /** This screen has taken the top. */
  shown(): void {
    this.pressed = null;
  }

  /** Another screen has covered this one: the control pressed last is its opener. */
  covered(): void {
    this.opener = this.pressed;
    this.pressed = null;
  }

  /**
   * This screen is uncovered again: `take` gets the control that opened the
   * screen over it, now if it is drawn ("given"), and each time it is drawn
   * anew until `stop` (a list that reloads as it is uncovered draws its rows
   * anew, perhaps just after the old one was given). "waiting": not drawn
   * now. "none": no control of this screen opened it, and `take` is never
   * called.
   */
  uncovered(take: (node: View) => void): { found: 'none' | 'given' | 'waiting'; stop: () => void } {
    const key = this.opener;
    this.opener = null;
    if (key === null) return { found: 'none', stop: () => undefined };
    const node = this.drawn.get(key);
    if (node !== undefined) take(node);
    const waiting = { key, take };
    this.waiting = waiting;
    return {
      found: node !== undefined ? 'given' : 'waiting',
      stop: () => {
        if (this.waiting === waiting) this.waiting = null;
      },
    };
  }
}

export const ScreenOpenersContext = createContext<ScreenOpeners | null>(null);

/**
 * For a control that opens a screen over its own: the ref callback to put
 * on the control, and the call to make when it opens one. Outside a screen frame,
 * both do nothing.
 */
export function useScreenOpener(key: string): { attach: (node: View | null) => (() => void) | undefined; opening: () => void } {
  const openers = useContext(ScreenOpenersContext);
  const attach = useCallback((node: View | null) => (node === null || openers === null ? undefined : openers.attach(key, node)), [openers, key]);
  return useMemo(() => ({ attach, opening: () => openers?.opening(key) }), [openers, key, attach]);
}
