/**
 * The success banner's timeline, in milliseconds from the moment it is placed. The check mark's
 * drawing is CSS driven by these numbers; the banner's own phases (fully visible, fading, faded
 * and letting touches through) are driven by timers so that a host that never removes it does
 * not block the screen below.
 */
import type { Clock } from '../../app/core/clock';

export const BANNER = {
  circleDraw: { delay: 0, duration: 600 },
  circleFill: { delay: 400, duration: 400 },
  tickDraw: { delay: 800, duration: 300 },
  pulse: { delay: 900, duration: 300, scale: 1.5 },
  fadeStart: 1700,
  fadedBy: 2000,
} as const;

export type BannerPhase = 'shown' | 'fading' | 'faded';

export class BannerTimeline {
  phase: BannerPhase = 'shown';
  private handles: unknown[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly onChange: (phase: BannerPhase) => void,
  ) {}

  start(): void {
    this.stop();
    this.set('shown');
    this.handles = [
      this.clock.setTimeout(() => this.set('fading'), BANNER.fadeStart),
      this.clock.setTimeout(() => this.set('faded'), BANNER.fadedBy),
    ];
  }

  stop(): void {
    for (const handle of this.handles) this.clock.clearTimeout(handle);
    this.handles = [];
  }

  /** Touches reach the screen below once the banner has faded. */
  get passesTouches(): boolean {
    return this.phase === 'faded';
  }

  private set(phase: BannerPhase): void {
    this.phase = phase;
    this.onChange(phase);
  }
}
