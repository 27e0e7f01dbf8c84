/**
 * Draws the intro's three slide pictures (flat SVG illustrations, rendered to PNG by Chromium)
 * and writes them to src/assets/slides/. Flat colours keep each file well under 100 KB.
 *   npx tsx scripts/draw-slides.ts
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { writeSlideSizes } from './slide-sizes';

/**
 * One SVG unit is one pixel of the PNG, because W and H set the drawing's size and viewBox, the
 * browser viewport and the screenshot clip alike. Most coordinates below are plain numbers laid
 * out for 750 by 1334 (a card at x 75 and 600 wide leaves 75 on the right), so changing W or H
 * does not move the artwork with it.
 */
const W = 750;
const H = 1334;
const BLUE = '#29abe2';
const YELLOW = '#f9db4a';
const INK = '#1d3b4a';
const SOFT = '#51656f';

/**
 * Resolved against this module's own URL, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const out = (name: string) => fileURLToPath(new URL(`../src/assets/slides/${name}`, import.meta.url));

/** A map pin with a small mug, its tip at (x, y). */
function pin(x: number, y: number, color: string, scale = 1, mug = '#ffffff'): string {
  // The tip is the group's origin, so scaling leaves it on (x, y) and the pin grows away from it.
  // The round head has radius 34 about a centre 62 above the tip, both multiplied by `scale`.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="0" cy="4" rx="16" ry="6" fill="#000" opacity="0.12"/>
    <path d="M0 0c-6-14-34-36-34-62a34 34 0 0 1 68 0c0 26-28 48-34 62z" fill="${color}"/>
    <g transform="translate(-13 -80)">
      <path d="M2 6h18v22a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4z" fill="${mug}"/>
      <path d="M20 11h4a4 4 0 0 1 4 4v5a4 4 0 0 1-4 4h-4" fill="none" stroke="${mug}" stroke-width="3.5"/>
    </g>
  </g>`;
}

/**
 * Both texts are centred on W / 2 and go into the markup unescaped, so an ampersand or a less-than
 * sign must be passed as an entity. Nothing wraps: each text has to fit the width on one line.
 */
function heading(title: string, line: string): string {
  return `<text x="${W / 2}" y="1060" text-anchor="middle" font-size="56" font-weight="800" fill="${INK}">${title}</text>
  <text x="${W / 2}" y="1130" text-anchor="middle" font-size="30" fill="${SOFT}">${line}</text>`;
}

/**
 * SVG paints in document order: the white ground and pale shapes come first, then `body` over
 * them, then the heading on top.
 */
function frame(body: string, title: string, line: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"
    font-family="'DejaVu Sans', 'Helvetica Neue', Arial, sans-serif">
    <rect width="${W}" height="${H}" fill="#ffffff"/>
    <path d="M0 0h${W}v600c-160 70-420 90-${W} 20z" fill="${BLUE}" opacity="0.12"/>
    <circle cx="640" cy="170" r="70" fill="${YELLOW}" opacity="0.35"/>
    <circle cx="110" cy="260" r="36" fill="${BLUE}" opacity="0.18"/>
    ${body}
    ${heading(title, line)}
  </svg>`;
}

/** A rounded card with the street map of a small town centre. */
function mapCard(x: number, y: number, w: number, h: number): string {
  // Only the ground and the clip follow `w` and `h`; the park, water and streets have fixed
  // coordinates that overrun a 600 by 700 card and are cut at its rounded edge. The clip id is
  // fixed too, which works because a slide holds one card and each slide replaces the page before
  // it.
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="36" fill="#eef3f5"/>
    <clipPath id="clip"><rect width="${w}" height="${h}" rx="36"/></clipPath>
    <g clip-path="url(#clip)">
      <rect x="330" y="40" width="170" height="150" rx="18" fill="#cfe9c8"/>
      <path d="M-20 560 C 140 500, 220 620, 420 540 S 640 520, 700 560 L 700 700 L -20 700 Z" fill="#bfe3f4"/>
      <g stroke="#ffffff" stroke-linecap="round" fill="none">
        <path d="M-10 120 H700" stroke-width="22"/>
        <path d="M-10 300 H700" stroke-width="28"/>
        <path d="M-10 450 H700" stroke-width="18"/>
        <path d="M120 -10 V700" stroke-width="24"/>
        <path d="M290 -10 V700" stroke-width="18"/>
        <path d="M500 -10 V700" stroke-width="26"/>
        <path d="M-10 30 L 640 640" stroke-width="16"/>
      </g>
    </g>
  </g>`;
}

function slide1(): string {
  // The search bar and the pub card come after the pins so that they cover them where they meet.
  // The card shares x 395 with the yellow pin, and its top edge, 600 + 36 = 636, lies 76 below
  // that pin's tip.
  const body = `${mapCard(75, 170, 600, 700)}
    ${pin(210, 430, BLUE)}${pin(490, 400, BLUE)}${pin(570, 600, BLUE)}${pin(170, 640, BLUE)}
    ${pin(395, 560, YELLOW, 1.35, INK)}
    <g transform="translate(375 205)">
      <rect x="-250" y="0" width="500" height="74" rx="37" fill="#ffffff" stroke="#dbe5ea" stroke-width="2"/>
      <circle cx="-205" cy="37" r="14" fill="none" stroke="${BLUE}" stroke-width="5"/>
      <path d="M-195 47 l12 12" stroke="${BLUE}" stroke-width="6" stroke-linecap="round"/>
      <rect x="-170" y="29" width="220" height="16" rx="8" fill="#dbe5ea"/>
    </g>
    <g transform="translate(395 600)">
      <rect x="-150" y="36" width="300" height="110" rx="20" fill="#ffffff" stroke="#dbe5ea" stroke-width="2"/>
      <rect x="-126" y="62" width="170" height="18" rx="9" fill="${INK}"/>
      <rect x="-126" y="94" width="120" height="14" rx="7" fill="#b7c5cc"/>
      <rect x="40" y="84" width="92" height="42" rx="21" fill="${BLUE}"/>
      <path d="M78 105h16M86 97v16" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    </g>`;
  return frame(body, 'Find pubs nearby', 'Browse the map and pick where to start');
}

/**
 * `y` is the row's top edge. The grey bar is 60 shorter than the name bar, so `nameWidth` must
 * exceed 60, and the name must end before the handle at 466 (116 + 280 = 396 for the widest). The
 * number turns dark only when `color` is exactly YELLOW.
 */
function stopRow(y: number, n: number, nameWidth: number, color: string): string {
  return `<g transform="translate(110 ${y})">
    <rect width="530" height="120" rx="24" fill="#ffffff" stroke="#dbe5ea" stroke-width="2"/>
    <circle cx="62" cy="60" r="30" fill="${color}"/>
    <text x="62" y="72" text-anchor="middle" font-size="32" font-weight="800" fill="${color === YELLOW ? INK : '#fff'}">${n}</text>
    <rect x="116" y="38" width="${nameWidth}" height="20" rx="10" fill="${INK}"/>
    <rect x="116" y="72" width="${nameWidth - 60}" height="14" rx="7" fill="#b7c5cc"/>
    <g fill="#b7c5cc"><rect x="466" y="44" width="36" height="6" rx="3"/><rect x="466" y="57" width="36" height="6" rx="3"/><rect x="466" y="70" width="36" height="6" rx="3"/></g>
  </g>`;
}

function slide2(): string {
  // The second blue rectangle squares off the header's lower corners. The dashed line at x 172
  // runs through the number circles (110 + 62) and is drawn before the rows, so it shows only in
  // the 30 unit gaps between them: rows are 120 high and start 150 apart.
  const body = `<g>
      <rect x="75" y="170" width="600" height="720" rx="36" fill="#f4f8fa"/>
      <rect x="75" y="170" width="600" height="110" rx="36" fill="${BLUE}"/>
      <rect x="75" y="240" width="600" height="40" fill="${BLUE}"/>
      <rect x="120" y="205" width="260" height="24" rx="12" fill="#ffffff"/>
      <rect x="120" y="241" width="170" height="16" rx="8" fill="#ffffff" opacity="0.7"/>
      <path d="M172 400 V 700" stroke="${BLUE}" stroke-width="6" stroke-dasharray="4 16" stroke-linecap="round"/>
      ${stopRow(320, 1, 250, YELLOW)}
      ${stopRow(470, 2, 210, BLUE)}
      ${stopRow(620, 3, 280, BLUE)}
      <g transform="translate(375 820)">
        <rect x="-190" y="-38" width="380" height="76" rx="38" fill="${YELLOW}"/>
        <path d="M-112 0h28M-98 -14v28" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>
        <rect x="-66" y="-10" width="170" height="20" rx="10" fill="${INK}"/>
      </g>
    </g>`;
  return frame(body, 'Build your hop', 'Add stops, set the order and the time');
}

/**
 * Here (x, y) is the centre of the badge, not a tip as in `pin`; the white disc leaves a ring 6
 * wide around the shirt colour.
 */
function friend(x: number, y: number, skin: string, shirt: string): string {
  return `<g transform="translate(${x} ${y})">
    <circle r="46" fill="#ffffff"/>
    <circle r="40" fill="${shirt}"/>
    <circle cy="-8" r="17" fill="${skin}"/>
    <path d="M-26 26a26 22 0 0 1 52 0" fill="${skin}" opacity="0.55"/>
  </g>`;
}

function slide3(): string {
  // The dashed route starts, bends and ends at the tips of the three pins, so moving a pin means
  // editing the path as well. The grey pin's mug has the pin's own colour and vanishes, leaving
  // room for the tick at the head's centre, 770 - 62 = 708. The yellow glow is centred likewise:
  // 570 - 62 × 1.35 is about 486.
  const body = `${mapCard(75, 170, 600, 700)}
    <path d="M190 770 C 230 650, 320 680, 360 570 S 520 470, 560 420" fill="none" stroke="${BLUE}"
      stroke-width="10" stroke-linecap="round" stroke-dasharray="2 22"/>
    ${pin(190, 770, '#9fb3bd', 1, '#9fb3bd')}
    <g transform="translate(190 708)"><circle r="17" fill="#fff"/><path d="M-8 0l6 6 11-12" fill="none" stroke="#6d8793" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></g>
    <circle cx="360" cy="486" r="76" fill="${YELLOW}" opacity="0.3"/>
    ${pin(360, 570, YELLOW, 1.35, INK)}
    ${pin(560, 420, BLUE)}
    ${friend(500, 650, '#f2c9a0', '#ef8a5b')}
    ${friend(580, 720, '#c98e63', BLUE)}
    ${friend(470, 760, '#f6d7b8', '#7bc67b')}
    <g transform="translate(375 210)">
      <rect x="-210" y="0" width="420" height="84" rx="42" fill="${INK}"/>
      <circle cx="-164" cy="42" r="12" fill="${YELLOW}"/>
      <rect x="-134" y="32" width="250" height="20" rx="10" fill="#ffffff"/>
    </g>`;
  return frame(body, 'Hop with friends', 'Share the link and follow it live');
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  const slides: [string, string][] = [
    ['slide1.png', slide1()],
    ['slide2.png', slide2()],
    ['slide3.png', slide3()],
  ];
  // One page serves all the slides, so each must be captured before the next `setContent` replaces
  // it; the loop awaits them in turn.
  for (const [name, svg] of slides) {
    // Without the reset, the browser's default body margin would shift the drawing and the clip
    // would cut off its right and bottom edges.
    await page.setContent(`<style>html,body{margin:0}</style>${svg}`);
    await page.screenshot({ path: out(name), clip: { x: 0, y: 0, width: W, height: H } });
    console.log(`${name}: ${Math.round(statSync(out(name)).size / 1024)} KB`);
  }
  await browser.close();
  // The page fetches the sizes, not the drawings.
  await writeSlideSizes();
}

await main();
