/**
 * A pack identifier or file name comes from the network and becomes one
 * segment of a local path and of an address: it must be a plain name.
 * Returns what is wrong with it, or null when it can be used.
 */
export function packNameProblem(name: string): string | null {
  if (name.length === 0) return 'is empty';
  if (name.includes('/') || name.includes('\\')) return 'holds a path separator';
  if (name === '.' || name === '..') return 'is not a file name';
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'holds a control character';
  return null;
}

export function isSafePackName(name: string): boolean {
  return packNameProblem(name) === null;
}
