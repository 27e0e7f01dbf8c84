/** Texts from records that may lack a field: a missing value shows as nothing, never as "null". */

/** `null` and `undefined` as "", anything else as its text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A string as it is; anything else (a number, an object, nothing) as "". */
export function stringOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
