/**
 * One short message for the whole app, for services that have no screen of
 * their own to speak through (the share fallback). The root shows it in a
 * snack bar over whichever screen is on top.
 */
type Listener = () => void;

export type AppMessage = { text: string; id: number } | null;

let current: AppMessage = null;
let nextId = 1;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function showAppMessage(text: string): void {
  current = { text, id: nextId };
  nextId += 1;
  changed();
}

/** Clears the message, if it is still the one shown. */
export function dismissAppMessage(id: number): void {
  if (current?.id !== id) return;
  current = null;
  changed();
}

export function currentAppMessage(): AppMessage {
  return current;
}

export function subscribeAppMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
