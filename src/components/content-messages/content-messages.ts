/*
 * Shows a success banner that animates, fades and then lets touches through, all without help from
 * its host. Connecting the element starts a timeline whose callback writes the reactive `phase`;
 * that triggers a Lit update, and `updated` copies the phase to a host attribute that the styles
 * select on. The check mark itself runs on CSS animations timed from the same `BANNER` numbers.
 * Disconnecting stops the timers, but taking the faded element out of the page is left to the
 * host.
 */
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { systemClock } from '../../app/core/clock';
import { BANNER, BannerTimeline, type BannerPhase } from './banner-timeline';

/**
 * Lit's `css` tag rejects plain strings, so a duration has to be wrapped before it can stand in
 * the styles: 600 becomes `600ms`.
 */
const ms = (n: number) => unsafeCSS(`${n}ms`);
/**
 * 2000 - 1700 = 300 ms, so the opacity reaches 0 about when the timer sets 'faded' and the card is
 * hidden.
 */
const fadeMs = BANNER.fadedBy - BANNER.fadeStart;

/**
 * `content-messages`: a short success message under an animated check mark, centred over the
 * screen. The host places it with a text (`name`), and optionally a second, plainer line under it
 * (`note`), and removes it when done.
 */
export class ContentMessages extends LitElement {
  static override properties = { name: { type: String }, note: { type: String }, phase: { state: true } };

  /**
   * `declare` emits no class field; a real one would shadow the accessors Lit makes from
   * `properties`, and assignments would no longer re-render.
   */
  declare name: string;
  declare note: string;
  declare phase: BannerPhase;
  private readonly timeline = new BannerTimeline(systemClock, (phase) => (this.phase = phase));

  constructor() {
    super();
    this.name = '';
    this.note = '';
    this.phase = 'shown';
  }

  /**
   * The dash lengths exceed the paths they cover (the circle is 2π × 25 ≈ 157 long, its dash 166),
   * so the full offset hides a stroke and `draw` reveals it by moving to 0. The card still takes
   * touches while fading.
   */
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    .card {
      min-width: 168px;
      padding: 24px 28px 20px;
      border-radius: 16px;
      background: #fff;
      box-shadow: 0 10px 30px rgba(0, 0, 0, 0.18);
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 14px;
      opacity: 1;
      pointer-events: auto;
    }
    :host([phase='fading']) .card,
    :host([phase='faded']) .card {
      opacity: 0;
      transition: opacity ${ms(fadeMs)} linear;
    }
    :host([phase='faded']) .card {
      pointer-events: none;
      visibility: hidden;
    }
    .text {
      font: 600 18px/1.2 var(--ion-font-family, system-ui, sans-serif);
      color: #1d3b4a;
      letter-spacing: 0.01em;
    }
    .note {
      max-width: 260px;
      margin-top: -6px;
      font: 500 15px/1.3 var(--ion-font-family, system-ui, sans-serif);
      color: #8a4b00;
      text-align: center;
    }
    svg {
      width: 72px;
      height: 72px;
      display: block;
      stroke-width: 3;
      stroke: #fff;
      stroke-miterlimit: 10;
      border-radius: 50%;
      box-shadow: inset 0 0 0 var(--hop-blue);
      animation:
        fill ${ms(BANNER.circleFill.duration)} ease-in-out ${ms(BANNER.circleFill.delay)} forwards,
        pulse ${ms(BANNER.pulse.duration)} ease-in-out ${ms(BANNER.pulse.delay)} both;
    }
    .circle {
      stroke-dasharray: 166;
      stroke-dashoffset: 166;
      stroke: var(--hop-blue);
      fill: none;
      animation: draw ${ms(BANNER.circleDraw.duration)} cubic-bezier(0.65, 0, 0.45, 1)
        ${ms(BANNER.circleDraw.delay)} forwards;
    }
    .tick {
      transform-origin: 50% 50%;
      stroke-dasharray: 48;
      stroke-dashoffset: 48;
      animation: draw ${ms(BANNER.tickDraw.duration)} cubic-bezier(0.65, 0, 0.45, 1)
        ${ms(BANNER.tickDraw.delay)} forwards;
    }
    @keyframes draw {
      to {
        stroke-dashoffset: 0;
      }
    }
    @keyframes pulse {
      0%,
      100% {
        transform: none;
      }
      50% {
        transform: scale3d(${BANNER.pulse.scale}, ${BANNER.pulse.scale}, 1);
      }
    }
    @keyframes fill {
      100% {
        box-shadow: inset 0 0 0 40px var(--hop-blue);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      svg,
      .circle,
      .tick {
        animation-duration: 1ms;
      }
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    // Placing the same element again replays the phases from 'shown', with fresh timers.
    this.timeline.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.timeline.stop();
  }

  protected override updated(): void {
    // `phase` is internal state with no attribute of its own, so the `:host([phase=...])` rules
    // match only through this copy.
    this.setAttribute('phase', this.phase);
    this.toggleAttribute('aria-hidden', this.phase === 'faded');
  }

  override render() {
    return html`
      <div class="card">
        <svg viewBox="0 0 52 52" aria-hidden="true">
          <circle class="circle" cx="26" cy="26" r="25" />
          <path class="tick" fill="none" d="M14.1 27.2l7.1 7.2 16.7-16.8" />
        </svg>
        <div class="text">${this.name}</div>
        ${this.note ? html`<div class="note">${this.note}</div>` : nothing}
      </div>
    `;
  }
}

// Defining the same tag name twice throws, hence the check.
if (!customElements.get('content-messages')) customElements.define('content-messages', ContentMessages);
