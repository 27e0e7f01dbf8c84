/**
 * The walking pieces' icons (Ionicons' walk, calendar, navigate and close), drawn inline: an agenda
 * shows one on every stop's row, and an icon component each to hydrate held the frames of the
 * screen's opening.
 */
import { html, svg, type SVGTemplateResult } from 'lit';

const icon = (body: SVGTemplateResult) =>
  html`<svg class="walk-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">${body}</svg>`;

const outline = (body: SVGTemplateResult) =>
  svg`<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32">${body}</g>`;

export const walkIcon = icon(
  outline(svg`<path
      d="m314.21 482.32-56.77-114.74-44.89-57.39a72.8 72.8 0 0 1-10.13-37.05V144h15.67a40.22 40.22 0 0 1 40.23 40.22v183.36M127.9 293.05v-74.52S165.16 144 202.42 144M370.1 274.42 304 231M170.53 478.36 224 400"
    />
    <circle cx="258.32" cy="69.48" r="37.26" />`),
);

export const calendarIcon = icon(svg`${outline(svg`<rect width="416" height="384" x="48" y="80" rx="48" />
    <path d="M128 48v32M384 48v32M464 160H48" />`)}
  <circle cx="296" cy="232" r="24" />
  <circle cx="376" cy="232" r="24" />
  <circle cx="296" cy="312" r="24" />
  <circle cx="376" cy="312" r="24" />
  <circle cx="136" cy="312" r="24" />
  <circle cx="216" cy="312" r="24" />
  <circle cx="136" cy="392" r="24" />
  <circle cx="216" cy="392" r="24" />
  <circle cx="296" cy="392" r="24" />`);

export const navigateIcon = icon(outline(svg`<path d="M448 64 64 240.14h200a8 8 0 0 1 8 8V448Z" />`));

export const closeIcon = icon(
  svg`<path
    d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"
  />`,
);
