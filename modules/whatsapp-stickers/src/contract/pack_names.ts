/**
 * A pack identifier or file name comes from the network and becomes one
 * segment of a local path and of an address: it must be a plain name.
 * Returns what is wrong with it, or null when it can be used.
 *
 * The Kotlin side applies the same rule (PackNames.kt); both are tested
 * against one table of cases, __tests__/pack_name_cases.json.
 */
export function packNameProblem(name: string): string | null {
  if (name.length === 0) return 'is empty';
  if (name.includes('/') || name.includes('\\')) return 'holds a path separator';
  if (name === '.' || name === '..') return 'is not a file name';
  // WhatsApp's own validator refuses ".." anywhere in a name.
  if (name.includes('..')) return 'holds ".."';
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'holds a control character';
  // Embeddings, overrides and isolates reorder how a name is shown: "abc\u202Egnp.webp" shows as "abcpbew.png".
  if (/[\u202a-\u202e\u2066-\u2069]/.test(name)) return 'holds a bidirectional control character';
  if (hasLoneSurrogate(name)) return 'is not well-formed Unicode';
  return null;
}

export function isSafePackName(name: string): boolean {
  return packNameProblem(name) === null;
}

/** A UTF-16 surrogate without its partner cannot be written as a file name (checked by hand: Hermes may lack isWellFormed). */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next < 0xdc00 || next > 0xdfff) return true;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}
