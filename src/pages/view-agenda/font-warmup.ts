/**
 * The first text a page lays out in a size and weight it has not used before costs the browser a
 * font look-up and set-up for that face (on a slowed phone, the agenda's first rows took four
 * times as long to lay out as the same rows on a reload). The sizes and weights of this screen's
 * texts are laid out once, unseen, while the app is idle, so that its opening pays none of it.
 */

/** The font sizes (px) of the agenda's texts: header, date block, rows, walk lines, buttons. */
const SIZES = [12, 13, 14, 15, 16, 17, 20, 24, 30];
/** The weights its texts are drawn in. */
const WEIGHTS = [400, 600, 700, 800];
/** Letters, capitals, figures and the signs of times and addresses. */
const SAMPLE = 'Ag 7:05 pm, ABC St';

/** Lays every size and weight out once in a hidden box, taken away again at once. */
export function warmFonts(doc: Document): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout paint style;';
  for (const size of SIZES)
    for (const weight of WEIGHTS) {
      const line = doc.createElement('span');
      line.style.cssText = `font-size:${size}px;font-weight:${weight}`;
      line.textContent = SAMPLE;
      box.append(line);
    }
  doc.body.append(box);
  // Laid out now, in this idle moment, rather than in whichever frame comes next.
  void box.offsetHeight;
  box.remove();
}

/** At the next idle moment (never in a test's Node world). */
export function warmFontsWhenIdle(): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => warmFonts(document), { timeout: 5000 });
}
