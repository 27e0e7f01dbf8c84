/**
 * Names that other people see (a user's full name, a hop's name): stored in NFC, so that one name
 * has one form, and free of characters that hide or reorder text in lists, messages and pages.
 */

// C0 and C1 controls, unpaired surrogates, line and paragraph separators, the bidirectional
// controls (marks, embeddings, overrides, isolates) and the zero-width characters that join
// nothing. Zero-width joiners and non-joiners stay: emoji and several scripts need them.
const HIDDEN = /[\p{Cc}\p{Cs}\u061C\u200B\u200E\u200F\u2028\u2029\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

/**
 * Combining marks one letter may carry. Written languages need up to about three on one letter in
 * NFC (pointed Hebrew, Thai, Tibetan stacks); a long run stacks ink over the lines above and below.
 */
export const MAX_MARKS_PER_LETTER = 4;

// More marks than that in a row, joiners between them counted as part of the run.
const STACKED = new RegExp(`(?:\\p{M}[\\u200C\\u200D]*){${MAX_MARKS_PER_LETTER + 1},}`, 'u');

/** What a name may not contain, as the end of "… can't contain …", or undefined when it is fine. */
export function nameFault(text: string): string | undefined {
  const name = text.normalize('NFC');
  if (HIDDEN.test(name)) return 'control, text-direction or invisible characters';
  if (STACKED.test(name)) return `more than ${MAX_MARKS_PER_LETTER} accents or other marks on one letter`;
  return undefined;
}

/** The name trimmed and in NFC, or undefined when it holds what names must not hold. */
export function cleanName(text: string): string | undefined {
  const name = text.normalize('NFC').trim();
  return nameFault(name) === undefined ? name : undefined;
}
