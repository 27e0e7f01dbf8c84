/*
 * Pins how a field that may be missing or hold a non-string becomes text, and how a Date becomes a
 * local calendar day.
 */
import { describe, expect, it } from 'vitest';
import { todayText } from '../../src/domain/dates';
import { stringOnly, textOf } from '../../src/domain/text';

describe('texts of fields a record may lack', () => {
  it.each([
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ["Doyle's", "Doyle's", "Doyle's"],
    [0, '0', ''],
    [false, 'false', ''],
  ])('%j: textOf %j, stringOnly %j', (value, text, string) => {
    expect(textOf(value)).toBe(text);
    // A value of another type is dropped, not converted: 0 gives '0' above but no text here.
    expect(stringOnly(value)).toBe(string);
  });
});

describe('todayText', () => {
  it('is the local calendar date, just before and at midnight', () => {
    expect(todayText(new Date(2030, 2, 15, 23, 59, 59))).toBe('2030-03-15');
    expect(todayText(new Date(2030, 2, 16, 0, 0, 0))).toBe('2030-03-16');
  });
});
