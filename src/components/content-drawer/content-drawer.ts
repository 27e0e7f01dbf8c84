/**
 * `content-drawer`: a panel rising from the bottom edge over the map, with the handle "Pubs List"
 * and a scrolling area for the screen's list (the element's children). Height changes slide over
 * 0.5 s; the bounce plays once while the bounce mark is set. From `SIDE_PANEL_QUERY` on (tablets,
 * desktops) it is a side panel beside the map instead, always open, its handle a plain title;
 * the screen places it (its top, by `--drawer-side-top`) and keeps its map beside it.
 */
import { LitElement, css, html, type PropertyValues } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ReactiveModel } from '../../app/core/reactive';
import type { DrawerState } from './drawer-state';
import { watchMapTouches } from './map-touches';
import { reducedMotion } from '../../app/core/reduced-motion';

/**
 * The handle's arrows (Ionicons' chevrons) drawn inline: the drawer is on the first screen, where
 * every icon component to hydrate delays it.
 */
const chevron = (path: string, hidden: boolean) =>
  html`<svg class=${classMap({ chevron: true, hidden })} viewBox="0 0 512 512" aria-hidden="true">
    <path
      d=${path}
      fill="none"
      stroke="currentColor"
      stroke-linecap="round"
      stroke-linejoin="round"
      stroke-width="48"
    />
  </svg>`;
const CHEVRON_UP = 'm112 328 144-144 144 144';
const CHEVRON_DOWN = 'm112 184 144 144 144-144';

/** Where the drawer becomes a side panel (the width the tab bar becomes a side rail at). */
export const SIDE_PANEL_QUERY = '(min-width: 900px)';

export class ContentDrawer extends LitElement {
  static override properties = {
    state: { attribute: false },
    map: { attribute: false },
    side: { state: true },
  };

  declare state: DrawerState | undefined;
  /** The screen's map element: a touch on it closes the open drawer. */
  declare map: HTMLElement | undefined;

  /** The binding of `state`: every change of its fields re-renders the drawer. */
  private bound: ReactiveModel<DrawerState> | undefined;
  /** The bounce has played for the current mark (a tab shown again must not replay it). */
  private bouncePlayed = false;
  private lastBounce = false;
  private unwatchMap: (() => void) | undefined;
  /** Drawn as a side panel beside the map. */
  declare side: boolean;
  private sideQuery: MediaQueryList | undefined;
  private readonly onSideChange = () => {
    this.side = this.sideQuery?.matches ?? false;
    // Beside the map the list is a landmark of its own, named by its title.
    if (this.side) {
      this.setAttribute('role', 'region');
      this.setAttribute('aria-label', 'Pubs List');
    } else {
      this.removeAttribute('role');
      this.removeAttribute('aria-label');
    }
  };

  static override styles = css`
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 20;
      display: flex;
      flex-direction: column;
      transition: height 0.5s ease;
      pointer-events: none;
    }
    :host(.bounce) {
      animation: drawer-bounce 1s ease 1;
    }
    /* The drawer neither slides nor bounces for a user who asked for less motion. */
    @media (prefers-reduced-motion: reduce) {
      :host {
        transition: none;
      }
      :host(.bounce) {
        animation: none;
      }
    }
    @keyframes drawer-bounce {
      0%,
      20%,
      50%,
      80%,
      100% {
        transform: translateY(0);
      }
      40% {
        transform: translateY(-30px);
      }
      60% {
        transform: translateY(-15px);
      }
    }
    .handle {
      pointer-events: auto;
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      height: 40px;
      border-radius: 14px 14px 0 0;
      background: var(--drawer-handle-background, var(--hop-blue));
      color: #fff;
      font-weight: 700;
      letter-spacing: 0.08em;
      text-transform: uppercase;
      font-size: 14px;
      user-select: none;
      touch-action: none;
      cursor: pointer;
      box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.18);
    }
    /*
     * While the drawer bounces up, the handle keeps the place it rests at as well: a tap aimed at
     * the handle a moment before still opens the drawer instead of landing on the list.
     */
    .handle {
      position: relative;
    }
    :host(.bounce) .handle::after {
      content: '';
      position: absolute;
      left: 0;
      right: 0;
      top: 100%;
      height: 30px;
    }
    .chevron {
      width: 20px;
      height: 20px;
      flex: none;
    }
    .hidden {
      display: none;
    }
    @media (min-width: 900px) {
      :host {
        top: var(--drawer-side-top, 0);
        left: auto;
        width: var(--hop-side-panel, 380px);
        height: auto !important;
        transition: none;
        border-left: 1px solid rgba(0, 0, 0, 0.1);
        box-shadow: -2px 0 10px rgba(0, 0, 0, 0.08);
      }
      /* Nothing to bounce into view beside the map: the mark ends at once. */
      :host(.bounce) {
        animation-duration: 1ms;
      }
      .handle {
        border-radius: 0;
        cursor: default;
        box-shadow: none;
      }
    }
    .content {
      pointer-events: auto;
      flex: 1 1 auto;
      overflow-y: auto;
      -webkit-overflow-scrolling: touch;
      overscroll-behavior: contain;
      background: var(--ion-background-color, #fff);
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    this.sideQuery ??= globalThis.matchMedia?.(SIDE_PANEL_QUERY);
    this.sideQuery?.addEventListener('change', this.onSideChange);
    this.onSideChange();
    this.addEventListener('animationend', this.onAnimationEnd);
  }

  private readonly onAnimationEnd = (event: AnimationEvent) => {
    if (event.animationName !== 'drawer-bounce') return;
    this.bouncePlayed = true;
    this.classList.remove('bounce');
  };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.sideQuery?.removeEventListener('change', this.onSideChange);
    this.removeEventListener('animationend', this.onAnimationEnd);
    this.watchMap(undefined);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('state')) this.bind();
    if (changed.has('map') || changed.has('state')) this.watchMap(this.map);
    const state = this.state;
    if (state) {
      this.style.height = `${state.height}%`;
      if (state.bounce && !this.lastBounce) this.bouncePlayed = reducedMotion();
      this.lastBounce = state.bounce;
      this.classList.toggle('bounce', state.bounce && !this.bouncePlayed);
      this.classList.toggle('open', state.isOpen);
    }
  }

  private bind(): void {
    if (this.bound?.model === this.state) return;
    if (this.bound) {
      this.bound.hostDisconnected();
      this.removeController(this.bound);
    }
    this.bound = this.state ? new ReactiveModel(this, this.state) : undefined;
  }

  private watchMap(map: HTMLElement | undefined): void {
    this.unwatchMap?.();
    this.unwatchMap = map
      ? watchMapTouches(map, this.state?.closeOnMapTouch ?? 'start', () => {
          // Beside the map, the list covers nothing: a touch on the map leaves it as it is.
          if (!this.side) this.state?.mapTouched();
        })
      : undefined;
  }

  /** A finger on the handle ends the bounce: the drawer moves as the finger says from now on. */
  private onHandleDown(): void {
    if (!this.classList.contains('bounce')) return;
    this.bouncePlayed = true;
    this.classList.remove('bounce');
  }

  /**
   * A tap (or a click) on the handle toggles the drawer: on its click, the last event of the tap.
   * Toggling earlier, at the finger's lift, would move the list under the finger before the
   * browser dispatches that click, which would then land on a row of the list (a row's own tap,
   * which closes the drawer again).
   */
  private onHandleClick(event: MouseEvent): void {
    event.preventDefault();
    this.state?.toggle();
  }

  private onHandleKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.state?.toggle();
    }
  }

  override render() {
    if (this.side) {
      return html`
        <div class="handle" role="heading" aria-level="2"><span>Pubs List</span></div>
        <div class="content" part="content"><slot></slot></div>
      `;
    }
    const up = this.state?.showUpArrow ?? true;
    return html`
      <div
        class="handle"
        role="button"
        tabindex="0"
        aria-expanded=${this.state?.isOpen ? 'true' : 'false'}
        @pointerdown=${this.onHandleDown}
        @click=${this.onHandleClick}
        @keydown=${this.onHandleKey}
      >
        ${chevron(CHEVRON_UP, !up)}
        <span>Pubs List</span>
        ${chevron(CHEVRON_DOWN, up)}
      </div>
      <div class="content" part="content"><slot></slot></div>
    `;
  }
}

if (!customElements.get('content-drawer')) customElements.define('content-drawer', ContentDrawer);

declare global {
  interface HTMLElementTagNameMap {
    'content-drawer': ContentDrawer;
  }
}
