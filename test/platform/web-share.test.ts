/*
 * Follows a link from shareLink through the web share adapter to a fake browser, and checks where
 * it ends up. A sheet that works or that the user closes ends the matter; a refused or absent
 * sheet leads to the clipboard and a toast.
 */
import { describe, expect, it } from 'vitest';
import { shareLink, LINK_COPIED } from '../../src/app/core/share-link';
import { createWebShare } from '../../src/platform/web';
import { FakeOverlays } from '../support/fake-overlays';

const LINK = 'https://hops.example/agenda/g-1';

/** A browser with or without a share sheet; the sheet may fail as a browser's can. */
function browser(sheet?: 'works' | 'cancelled' | 'refused') {
  const sheets: ShareData[] = [];
  const copies: string[] = [];
  // Without a sheet the spread adds nothing, so the navigator has no share member at all.
  const nav = {
    clipboard: { writeText: async (text: string) => void copies.push(text) },
    ...(sheet && {
      share: async (data: ShareData) => {
        // Recorded before any failure, so a closed or refused sheet still counts as shown.
        sheets.push(data);
        // The error's name is what tells the cases apart: AbortError means the user chose not to
        // share, so nothing is copied behind their back.
        if (sheet === 'cancelled') throw Object.assign(new Error('closed'), { name: 'AbortError' });
        if (sheet === 'refused') throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
      },
    }),
  } as unknown as Navigator;
  return { nav, sheets, copies };
}

describe('sharing a hop link in a browser', () => {
  it.each([
    ['a share sheet', 'works', { sheet: true, copied: [], toast: false }],
    ['a sheet the user closes', 'cancelled', { sheet: true, copied: [], toast: false }],
    ['a sheet that refuses', 'refused', { sheet: true, copied: [LINK], toast: true }],
    ['no share sheet', undefined, { sheet: false, copied: [LINK], toast: true }],
  ] as const)('with %s', async (_, sheet, expected) => {
    const { nav, sheets, copies } = browser(sheet);
    const overlays = new FakeOverlays();
    await shareLink({ share: createWebShare(nav), overlays }, 'Friday Crawl', LINK);
    // The sheet gets the hop's name as its title; the text stays the link alone.
    expect(sheets).toEqual(expected.sheet ? [{ title: 'Friday Crawl', text: LINK }] : []);
    expect(copies).toEqual(expected.copied);
    expect(overlays.toasts.map((t) => t.message)).toEqual(expected.toast ? [LINK_COPIED] : []);
  });
});
