/**
 * A hop's public link handed to the share sheet, titled with the hop's name; where no sheet
 * exists the link is copied instead, and a short toast says so (a silent copy looks like a
 * button that did nothing).
 */
import type { SharePort } from '../../platform/ports';
import type { Overlays } from './overlays';

export const LINK_COPIED = 'Link copied';

export async function shareLink(
  deps: { share: SharePort; overlays: Pick<Overlays, 'toast'> },
  title: string,
  link: string,
): Promise<void> {
  // The shared text stays the link alone; the title only heads the sheet.
  const outcome = await deps.share.share(title ? { title, text: link } : { text: link });
  if (outcome === 'copied') {
    await deps.overlays.toast({ message: LINK_COPIED, duration: 2000, position: 'bottom' });
  }
}
