/**
 * The debug console: one line per event, no levels. Tests subscribe to
 * capture what was written.
 */
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  console.log(line);
  for (const listener of listeners) listener(line);
}

/** Starts recording log lines; call stop() to detach. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const listener: Listener = (line) => lines.push(line);
  listeners.add(listener);
  return { lines, stop: () => listeners.delete(listener) };
}

/** The text form of an error as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Where failures that nothing handles end up (an install run whose download
 * failed, a link that could not be opened): one log line, nothing on screen.
 */
export function reportUncaught(error: unknown): void {
  debugLog(`Uncaught ${errorText(error)}`);
}
