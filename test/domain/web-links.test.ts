/*
 * Checks the links the app forms and the one kind it reads back. matchJoinLink returns the id as
 * text or undefined, whatever the host, so a formed join path can be fed straight back in; the
 * last test closes that circle.
 */
import { describe, expect, it } from 'vitest';
import { agendaLink, joinPath, matchJoinLink, shareAppText, webPageLink } from '../../src/domain/web-links';

describe('matchJoinLink', () => {
  // The host is not compared, letter case and one trailing slash are ignored, and a query or
  // fragment is dropped.
  it.each([
    ['https://hops.example/joinhop/42', '42'],
    ['https://hops.example/joinhop/42/', '42'],
    ['http://127.0.0.1:3000/joinhop/7?utm=x#top', '7'],
    ['/joinhop/123456', '123456'],
    ['https://hops.example/JoinHop/9', '9'],
  ])('accepts %s', (link, id) => {
    expect(matchJoinLink(link)).toBe(id);
  });

  // An id is plain decimal digits without a leading zero. 17 nines exceed 9007199254740991, the
  // largest integer up to which a JavaScript number is exact.
  it.each([
    ['no id', 'https://hops.example/joinhop/'],
    ['another path', 'https://hops.example/agenda/abc'],
    ['a deeper path', 'https://hops.example/joinhop/4/2'],
    ['zero', '/joinhop/0'],
    ['a leading zero', '/joinhop/042'],
    ['a negative id', '/joinhop/-4'],
    ['letters', '/joinhop/abc'],
    ['an encoded space', '/joinhop/1%20or%201=1'],
    ['an encoded slash', '/joinhop/1%2F2'],
    ['a decimal', '/joinhop/1.5'],
    ['an overlong id', `/joinhop/${'9'.repeat(17)}`],
    ['a prefix', 'https://hops.example/x/joinhop/4'],
    ['not a link', 'http://[bad'],
  ])('rejects %s', (_label, link) => {
    expect(matchJoinLink(link)).toBeUndefined();
  });
});

describe('the web links the app forms', () => {
  const base = 'https://hops.example/';
  // An agenda id is encoded as one path segment, so / becomes %2F and ? becomes %3F, while the
  // page path password/reset keeps its slash.
  it.each([
    ['the public agenda', agendaLink(base, '9f1c-22ab'), 'https://hops.example/agenda/9f1c-22ab'],
    [
      'an agenda id that is not a plain segment',
      agendaLink(base, 'a/b?c'),
      'https://hops.example/agenda/a%2Fb%3Fc',
    ],
    ['privacy', webPageLink(base, 'privacy'), 'https://hops.example/privacy'],
    ['terms', webPageLink(base, 'terms'), 'https://hops.example/terms'],
    ['password reset', webPageLink(base, 'password/reset'), 'https://hops.example/password/reset'],
    [
      'the app share text',
      shareAppText('Try this app:', 'https://hops.example/app'),
      'Try this app: https://hops.example/app',
    ],
    ['a join path', joinPath(42), '/joinhop/42'],
  ])('%s', (_what, formed, expected) => {
    expect(formed).toBe(expected);
  });

  it('a join path the app forms is one it accepts', () => {
    expect(matchJoinLink(`https://hops.example${joinPath('1234')}`)).toBe('1234');
  });
});
