import type { LoadingOverlay, Overlays } from '../../app/core/overlays';

/**
 * The one loading overlay a screen may have open. `close` may come before the overlay is on
 * show (a fast answer, or the screen left meanwhile); the overlay is then dismissed as it arrives.
 */
export class LoadingSlot {
  private shown: LoadingOverlay | undefined;
  private generation = 0;

  constructor(private readonly overlays: Pick<Overlays, 'loading'>) {}

  /** Replaces any overlay of this slot; resolves once the new one is on show (or was closed). */
  async show(message: string): Promise<boolean> {
    this.close();
    const generation = this.generation;
    let overlay: LoadingOverlay;
    try {
      overlay = await this.overlays.loading(message, () => generation === this.generation);
    } catch {
      return false;
    }
    if (generation !== this.generation) {
      void overlay.dismiss();
      return false;
    }
    this.shown = overlay;
    return true;
  }

  close(): void {
    this.generation += 1;
    const overlay = this.shown;
    this.shown = undefined;
    if (overlay) void overlay.dismiss().catch(() => undefined);
  }
}
