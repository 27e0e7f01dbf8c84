/**
 * The tab bar's four icons (Ionicons' location, star, notifications and person outlines), drawn
 * inline: the tab bar is on every first screen, and an icon component each to hydrate there held
 * that screen back. Ionic's tab button lays itself out by the `ion-icon` it finds; without one it
 * takes itself for a label-only button, so the icon-above-label layout is restated in the theme
 * (`.tab-icon`, src/theme/global.css).
 */
import { html, svg, type SVGTemplateResult } from 'lit';

const outline = (body: SVGTemplateResult) =>
  html`<svg class="tab-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32">
      ${body}
    </g>
  </svg>`;

export const TAB_ICONS = {
  'location-outline': outline(svg`<path
      d="M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137"
    />
    <circle cx="256" cy="192" r="48" />`),
  'star-outline': outline(
    svg`<path d="M480 208H308L256 48l-52 160H32l140 96-54 160 138-100 138 100-54-160Z" />`,
  ),
  'notifications-outline': outline(svg`<path
    d="M427.68 351.43C402 320 383.87 304 383.87 217.35 383.87 138 343.35 109.73 310 96c-4.43-1.82-8.6-6-9.95-10.55C294.2 65.54 277.8 48 256 48s-38.21 17.55-44 37.47c-1.35 4.6-5.52 8.71-9.95 10.53-33.39 13.75-73.87 41.92-73.87 121.35C128.13 304 110 320 84.32 351.43 73.68 364.45 83 384 101.61 384h308.88c18.51 0 27.77-19.61 17.19-32.57M320 384v16a64 64 0 0 1-128 0v-16"
  />`),
  'person-outline': outline(svg`<path
      d="M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96"
    />
    <path
      d="M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z"
      stroke-linecap="butt"
      stroke-linejoin="miter"
      stroke-miterlimit="10"
    />`),
} as const;
