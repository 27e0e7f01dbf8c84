/** What the service writes out of outside text: markup of its pages, addresses in its log. */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../app';
import { html, joinHtml, page } from '../html';

describe('the html tag', () => {
  it.each([
    { value: '<script>alert("x")</script>', shown: '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;' },
    { value: `" onmouseover='x'`, shown: '&quot; onmouseover=&#39;x&#39;' },
    { value: 'Fish & Chips', shown: 'Fish &amp; Chips' },
    { value: 7, shown: '7' },
    { value: null, shown: '' },
    { value: undefined, shown: '' },
    // Text dressed up as a fragment is still text: only the tag makes markup.
    { value: { text: '<b>forged</b>', toString: () => '<b>forged</b>' }, shown: '&lt;b&gt;forged&lt;/b&gt;' },
    { value: ['<i>', html`<b>${'<u>'}</b>`], shown: '&lt;i&gt;<b>&lt;u&gt;</b>' },
  ])('writes $value as text', ({ value, shown }) => {
    // The value stands both in a quoted attribute and in element text, so one way of escaping has
    // to serve both places. Array items are written one after another with nothing between them,
    // and each is judged by itself: `<i>` is escaped, the nested fragment is kept.
    expect(html`<p title="${value}">${value}</p>`.text).toBe(`<p title="${shown}">${shown}</p>`);
  });

  it('keeps fragments it made as markup, escaped once, however deep', () => {
    // Escaped once this is `A&lt;B`; a second pass over the finished fragment would give
    // `A&amp;lt;B`.
    const name = 'A<B';
    const row = html`<li>${name}</li>`;
    const list = html`<ol>
      ${joinHtml([row, row], '|')}
    </ol>`;
    // The template's own line breaks and indents are part of the markup, so they are removed
    // before the exact comparison.
    expect(list.text.replace(/\s+/g, '')).toBe('<ol><li>A&lt;B</li>|<li>A&lt;B</li></ol>');
    expect(page('<Title>', html`<h1>${name}</h1>`)).toContain('<title>&lt;Title&gt; · Taplark</title>');
    expect(page('x', html`<h1>${name}</h1>`)).toContain('<h1>A&lt;B</h1>');
  });
});

describe('the logged request address', () => {
  it.each([
    ['/api/v1/publishHop?token=abc&user_id=3', '/api/v1/publishHop?token=[redacted]&user_id=3'],
    ['/api/v1/publishHop?TOKEN=abc&user_id=3', '/api/v1/publishHop?TOKEN=[redacted]&user_id=3'],
    ['/api/v1/publishHop?user_id=3&Token=abc', '/api/v1/publishHop?user_id=3&Token=[redacted]'],
    ['/api/v1/x?%54oken=abc', '/api/v1/x?%54oken=[redacted]'],
    ['/geocoding/a.json?Access_Token=pk.1', '/geocoding/a.json?Access_Token=[redacted]'],
    ['/api/v1/x?PassWord=hunter2&tokens=kept', '/api/v1/x?PassWord=[redacted]&tokens=kept'],
    ['/api/v1/x?a=token', '/api/v1/x?a=token'],
  ])('writes %s as %s', (url, logged) => {
    // Names match in any case and after percent-decoding: `%54oken` reads as `Token`, yet is
    // logged as it was written. The whole name has to match, so `tokens` is kept, and so is
    // `token` as a value.
    expect(redactUrl(url)).toBe(logged);
  });
});
