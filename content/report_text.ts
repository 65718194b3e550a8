/**
 * Text from outside (file names, identifiers, decoder and system messages,
 * command-line values) made safe to print in a tool's report.
 */

/**
 * C0 and C1 controls (carriage return and escape among them), line and
 * paragraph separators, and the bidirectional marks, embeddings, overrides
 * and isolates: outside text holding them could rewrite or reorder what a
 * terminal shows, such as a fake "passed" line over the real summary.
 */
const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Outside text made safe to print: every unsafe character written out as an escape (\r, \u001b, \u202e). */
export function escapeText(text: string): string {
  return text.replace(UNSAFE_TEXT, (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
