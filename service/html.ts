/**
 * The service's own web pages: markup made by one tagged template that escapes every value it is
 * given, and one phone-friendly layout.
 */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value as text in markup: `&`, `<`, `>` and both quotes as entities (null and undefined empty). */
function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Markup made by `html`. */
export interface Html {
  readonly text: string;
}

/** The fragments the tag made: known by identity, so no other code can pass text off as markup. */
const made = new WeakSet<Html>();

function fragment(text: string): Html {
  const markup = Object.freeze({ text, toString: () => text });
  made.add(markup);
  return markup;
}

function isMarkup(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && made.has(value as Html);
}

function rendered(value: unknown): string {
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(rendered).join('');
  return escapeHtml(value);
}

/**
 * Markup with its values escaped: html`<p>${name}</p>` writes `name` as text whatever it holds.
 * A value is taken as markup only when it is itself made by this tag (or a list of such); every
 * other value (a string, a number, anything from the database or the request) is escaped.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let text = strings[0];
  values.forEach((value, i) => (text += rendered(value) + strings[i + 1]));
  return fragment(text);
}

/** Fragments one after another, each `separator` between them. */
export function joinHtml(parts: Html[], separator: string): Html {
  return fragment(parts.map(rendered).join(escapeHtml(separator)));
}

/** Pages carry no script; inline style only. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The pages' one style sheet: constant text of this module, so markup as it stands. */
const STYLE = `
  :root { --blue: #29abe2; --yellow: #f9db4a; --ink: #1d2a33; --muted: #5b6b75; --line: #e3e9ed; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
    color: var(--ink); background: #f5f8fa; }
  header { background: var(--blue); color: #fff; padding: 18px 20px 16px; }
  header a { color: #fff; text-decoration: none; font-weight: 700; letter-spacing: .02em; }
  header .brand::before { content: ""; display: inline-block; width: 12px; height: 12px; border-radius: 50%;
    background: var(--yellow); margin-right: 8px; vertical-align: middle; }
  main { max-width: 640px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 1.6rem; line-height: 1.25; margin: .2em 0 .4em; }
  h2 { font-size: 1.15rem; margin: 1.6em 0 .4em; }
  p, li { color: var(--ink); }
  .muted { color: var(--muted); }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 12px; padding: 16px 18px; margin: 14px 0; }
  .button { display: inline-block; background: var(--yellow); color: #000; font-weight: 700; text-transform: uppercase;
    text-decoration: none; border: 0; border-radius: 8px; padding: 12px 20px; font-size: 1rem; cursor: pointer; }
  .button:focus-visible, input:focus-visible { outline: 3px solid var(--blue); outline-offset: 2px; }
  label { display: block; font-weight: 600; margin-bottom: 6px; }
  input[type=email] { width: 100%; padding: 12px; font-size: 1rem; border: 1px solid #b9c6ce; border-radius: 8px; }
  ol.stops { list-style: none; padding: 0; margin: 0; }
  ol.stops li { display: flex; gap: 14px; padding: 12px 0; border-bottom: 1px solid var(--line); }
  ol.stops li:last-child { border-bottom: 0; }
  .dot { flex: 0 0 30px; height: 30px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
    font-weight: 700; color: #fff; background: rgba(93, 216, 232, .4); border: 2px solid rgba(93, 216, 232, .4); }
  .past .dot { background: rgb(93, 216, 232); border-color: rgb(93, 216, 232); }
  .current .dot { background: #fff; color: var(--ink); border-color: var(--yellow); }
  .stop-name { font-weight: 700; }
  .stop-time { font-weight: 700; color: #0f6fa0; }
  .over { background: #fdecea; color: #8a1c14; }
  .mark { display: inline-block; font-size: .75rem; font-weight: 700; text-transform: uppercase; border-radius: 4px;
    padding: 1px 6px; margin-left: 6px; vertical-align: middle; }
  .past .mark { background: #e1f7fa; color: #16707c; }
  .current .mark { background: var(--yellow); color: #000; }
  footer { max-width: 640px; margin: 0 auto; padding: 10px 20px 30px; font-size: .85rem; color: var(--muted); }
  footer a { color: var(--muted); }
`;

/** A whole page as text. */
export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <meta name="theme-color" content="#29abe2" />
        <title>${title} · Taplark</title>
        <style>
          ${fragment(STYLE)}
        </style>
      </head>
      <body>
        <header><a class="brand" href="/">Taplark</a></header>
        <main>${body}</main>
        <footer><a href="/privacy">Privacy</a> · <a href="/terms">Terms</a></footer>
      </body>
    </html> `.text;
}
