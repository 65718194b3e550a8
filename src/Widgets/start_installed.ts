/**
 * What WhatsApp said of the packs before the app was in: on the web, the
 * home list's start view reads the stand-in's record of added packs as the
 * page starts (see app_start.web.tsx), so its rows' "+" is answered, and
 * takes a press, while the rest of the app is still on its way. The app's
 * rows then draw the same answer in their first render (no "asking" state
 * in between, no icon drawn twice) while they ask again for themselves;
 * their own answer replaces it. Any add started drops it: from then on only
 * a fresh answer counts. Android has no start view and never sets it.
 */
let installed: ReadonlySet<string> | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** The identifiers of the packs WhatsApp has, as read at the start. */
export function noteStartInstalled(identifiers: ReadonlySet<string>): void {
  installed = identifiers;
  changed();
}

/**
 * Whether WhatsApp has the pack, as read at the start; null while (or when)
 * nothing is known. A pack without identifier is never asked about: false,
 * as the app's row draws it.
 */
export function startInstalledAnswer(identifier: string | null): boolean | null {
  if (installed === null) return null;
  return identifier !== null && installed.has(identifier);
}

/** An add has started: the start's answers may be out of date from now on. */
export function dropStartInstalled(): void {
  if (installed === null) return;
  installed = null;
  changed();
}

export function subscribeStartInstalled(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
