/**
 * An everyday start opens on the map tab: the tab shell and the services that fetch the pubs are
 * fetched side by side with the store's answer, not after it. The composition root names what
 * to fetch. Tiny on purpose: it is on the start path of every start.
 */
export class WarmUp {
  private warmed = false;

  constructor(private readonly loads: readonly (() => Promise<unknown>)[]) {}

  /** Fetches every chunk once, however often it is asked; a failure is fetched again on use. */
  warm(): void {
    if (this.warmed) return;
    this.warmed = true;
    for (const load of this.loads) void load().catch(() => undefined);
  }
}
