/**
 * Every web address the app forms, in one place: the service's web pages under `WebBaseAddress`
 * (a hop's public agenda, privacy, terms, password reset), the app's share text, and join links.
 *
 * Join links: `/joinhop/<hopId>` on the app's own web host (App Links / associated domains on a
 * device, the page address on the web). Only ids of the form the service issues are accepted —
 * positive decimal integers — so nothing else from outside reaches a screen or a request.
 */

/** The web pages of the service, by their path under the web base address. */
export type WebPage = 'privacy' | 'terms' | 'password/reset';

/** A page of the service; `webBase` ends with "/". */
export function webPageLink(webBase: string, page: WebPage): string {
  return `${webBase}${page}`;
}

/** The public agenda of a published hop, the link its share sheet hands on. */
export function agendaLink(webBase: string, shareId: unknown): string {
  return `${webBase}agenda/${encodeURIComponent(String(shareId ?? ''))}`;
}

/** What "Share" on the profile hands to the share sheet: the invitation and the app's address. */
export function shareAppText(invitation: string, shareAppAddress: string): string {
  return `${invitation} ${shareAppAddress}`;
}

/** The path of a hop's join link on the app's own host. */
export function joinPath(hopId: unknown): string {
  return `/joinhop/${encodeURIComponent(String(hopId))}`;
}
const JOIN_PATH = /^\/joinhop\/([^/]+)\/?$/i;
const SERVICE_ID = /^[1-9][0-9]{0,15}$/;

/** The hop id a link names, or undefined when the link is not a join link the app accepts. */
export function matchJoinLink(link: string): string | undefined {
  let path: string;
  try {
    // Relative links (a bare path) are read against a placeholder base.
    path = new URL(link, 'https://app.invalid').pathname;
  } catch {
    return undefined;
  }
  const match = JOIN_PATH.exec(path);
  if (!match) return undefined;
  const id = match[1];
  return SERVICE_ID.test(id) ? id : undefined;
}
