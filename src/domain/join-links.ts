/**
 * Join links: `/joinhop/<hopId>` on the app's own web host (App Links / associated domains on a
 * device, the page address on the web). Only ids of the form the service issues are accepted —
 * positive decimal integers — so nothing else from outside reaches a screen or a request.
 */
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
