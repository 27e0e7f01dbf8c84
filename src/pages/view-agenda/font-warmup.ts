/**
 * The first text a page lays out in a size and weight it has not used before costs the browser a
 * font look-up and set-up for that face (on a slowed phone, the agenda's first rows took four
 * times as long to lay out as the same rows on a reload). The faces of this screen's texts are
 * laid out once, unseen, while the app is idle, a few per idle moment, so that its opening pays
 * none of it.
 */

/** Size (px) and weight of each text of the agenda: header, date block, walk lines, rows, buttons. */
export const AGENDA_FACES: readonly (readonly [number, number])[] = [
  [20, 800],
  [30, 800],
  [14, 400],
  [13, 600],
  [13, 700],
  [13, 400],
  [12, 400],
  [14, 700],
  [14, 800],
  [16, 700],
  [16, 800],
  [17, 800],
  [20, 400],
];
/** Letters, capitals, figures and the signs of times and addresses. */
const SAMPLE = 'Ag 7:05 pm, ABC St';
/** Faces laid out per idle moment: each one's set-up is a few milliseconds on a slow phone. */
const PER_MOMENT = 3;

/** Lays the faces out once in a hidden box, taken away again at once. */
export function warmFonts(doc: Document, faces: readonly (readonly [number, number])[]): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout paint style;';
  for (const [size, weight] of faces) {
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

/** The agenda's faces, a few at each of the next idle moments (never in a test's Node world). */
export function warmFontsWhenIdle(): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  let next = 0;
  const step = () => {
    warmFonts(document, AGENDA_FACES.slice(next, next + PER_MOMENT));
    next += PER_MOMENT;
    if (next < AGENDA_FACES.length) requestIdleCallback(step);
  };
  requestIdleCallback(step);
}
