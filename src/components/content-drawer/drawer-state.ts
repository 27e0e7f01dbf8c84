import { Reactive } from '../../app/core/reactive';

/**
 * The pull-up drawer's state: closed (low) or open (high), each screen with its own two heights,
 * and the bounce mark that plays the bounce once while set. The screen's map owns it; the
 * drawer element binds it and re-renders on every change of its fields.
 */
export interface DrawerHeights {
  /** Share of the screen height, in per cent. */
  closed: number;
  open: number;
}

/** Whether a touch on the map closes the drawer when the touch starts or when it ends. */
export type MapTouchClose = 'start' | 'end';

export const DRAWER_HEIGHTS = {
  map: { closed: 22, open: 60 },
  editAgenda: { closed: 22, open: 50 },
  viewAgenda: { closed: 55, open: 80 },
} satisfies Record<string, DrawerHeights>;

export class DrawerState extends Reactive {
  isOpen = false;
  height: number;
  bounce: boolean;

  constructor(
    readonly heights: DrawerHeights,
    options: { bounce?: boolean; closeOnMapTouch?: MapTouchClose } = {},
  ) {
    super();
    this.height = heights.closed;
    this.bounce = options.bounce ?? true;
    this.closeOnMapTouch = options.closeOnMapTouch ?? 'start';
  }

  readonly closeOnMapTouch: MapTouchClose;

  /** The up arrow shows while closed, the down arrow while open. */
  get showUpArrow(): boolean {
    return !this.isOpen;
  }

  open(): void {
    this.height = this.heights.open;
    this.isOpen = true;
  }

  close(): void {
    this.height = this.heights.closed;
    this.isOpen = false;
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  /** A touch on the screen's map closes an open drawer; a closed one stays as it is. */
  mapTouched(): void {
    if (this.isOpen) this.close();
  }

  setBounce(on: boolean): void {
    this.bounce = on;
  }
}
