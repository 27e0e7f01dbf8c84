/*
 * Pins two rules over service replies: which `has_seen` values count as unseen, and which log-in
 * replies count as a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { countUnseen, isSignIn, isUnseen } from '../../src/providers/records';

describe('the unseen-message rule', () => {
  it.each([
    ['false', true],
    [null, true],
    ['true', false],
    [false, false],
    ['', false],
  ])('has_seen %j is unseen: %s', (hasSeen, unseen) => {
    // The text 'false' and null count as unseen, while the boolean false and '' do not.
    expect(isUnseen({ has_seen: hasSeen as string | null })).toBe(unseen);
  });

  it('counts only lists', () => {
    expect(countUnseen([{ has_seen: 'false' }, { has_seen: 'true' }, { has_seen: null }])).toBe(2);
    expect(countUnseen({ data: [] })).toBe(0);
  });
});

describe('what counts as a sign-in reply', () => {
  // A token alone is not enough: with `error` present as null, '' or false, the reply is still no
  // sign-in.
  it.each([
    [{ token: 'abc' }, true],
    [{ token: '' }, false],
    [{ error: 'Wrong password' }, false],
    [{ error: null, token: 't' }, false],
    [{ error: '', token: 't' }, false],
    [{ error: false, token: 't' }, false],
    [{ email: ['The email has already been taken.'] }, false],
    [{ full_name: ['Required'] }, false],
    [{}, false],
    [undefined, false],
  ])('%j is a sign-in: %s', (reply, expected) => {
    expect(isSignIn(reply)).toBe(expected);
  });
});
