/**
 * Writes the intro's pictures as the page fetches them: each slide (src/assets/slides/slideN.png,
 * 750 wide) in WebP at the widths of the phones it meets, encoded by Chromium, so that a first
 * start loads a picture of its screen's size instead of the full PNG. Run after the drawing
 * (`npx tsx scripts/draw-slides.ts` runs it too), or alone:
 *   npx tsx scripts/slide-sizes.ts
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';

/** Narrow phones at 1×, most phones at 1.5×, and the drawing's own width for denser screens. */
export const SLIDE_WIDTHS = [390, 585, 750] as const;
const QUALITY = 0.82;

const file = (name: string) => fileURLToPath(new URL(`../src/assets/slides/${name}`, import.meta.url));

export async function writeSlideSizes(
  names: readonly string[] = ['slide1', 'slide2', 'slide3'],
): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const name of names) {
      const png = `data:image/png;base64,${readFileSync(file(`${name}.png`)).toString('base64')}`;
      for (const width of SLIDE_WIDTHS) {
        const data = await page.evaluate(
          async ({ png, width, quality }) => {
            const image = new Image();
            image.src = png;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = Math.round((image.naturalHeight * width) / image.naturalWidth);
            const context = canvas.getContext('2d')!;
            context.imageSmoothingQuality = 'high';
            context.drawImage(image, 0, 0, canvas.width, canvas.height);
            return canvas.toDataURL('image/webp', quality);
          },
          { png, width, quality: QUALITY },
        );
        if (!data.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
        const out = file(`${name}-${width}.webp`);
        writeFileSync(out, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
        console.log(`${name}-${width}.webp: ${(statSync(out).size / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await writeSlideSizes();
