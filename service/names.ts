/**
 * Names that other people see (a user's full name, a hop's name): stored in NFC, so that one name
 * has one form, and free of characters that hide or reorder text in lists, messages and pages.
 */

// C0 and C1 controls, unpaired surrogates, line and paragraph separators, the bidirectional
// controls (marks, embeddings, overrides, isolates) and the zero-width characters that join
// nothing. Zero-width joiners and non-joiners stay: emoji and several scripts need them.
const HIDDEN = /[\p{Cc}\p{Cs}\u061C\u200B\u200E\u200F\u2028\u2029\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

/** The name trimmed and in NFC, or undefined when it holds a character that names must not hold. */
export function cleanName(text: string): string | undefined {
  const name = text.normalize('NFC').trim();
  return HIDDEN.test(name) ? undefined : name;
}
