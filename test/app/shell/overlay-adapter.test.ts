/*
 * Checks that `IonicOverlays` still returns the answer when an overlay is dismissed before its
 * `present()` has resolved. The mocked controllers build a `FakeOverlay`, which runs the case's
 * tap halfway through presenting and tells only the listeners it has by then. An adapter that
 * began to listen after awaiting `present()` would wait for ever, and the case would time out. The
 * tap hook and the list of created overlays are shared by the cases, so each case sets the one and
 * starts with the other empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * An overlay as Ionic's: its dismissal is an event, heard only by those listening when it fires.
 * `tapWhilePresenting` makes a button's tap land before `present()` has resolved, as it does on a
 * busy phone when the alert is already on screen but its presenting has not ended.
 */
class FakeOverlay {
  static tapWhilePresenting: (overlay: FakeOverlay) => void = () => undefined;
  private listeners: ((detail: { data?: unknown; role?: string }) => void)[] = [];

  constructor(readonly options: { buttons?: { text: string; handler?: (values?: unknown) => void }[] }) {}

  async present(): Promise<void> {
    await Promise.resolve();
    FakeOverlay.tapWhilePresenting(this);
    await Promise.resolve();
  }

  tap(text: string): void {
    // The button's handler runs before the dismissal, and is given the same typed values whether
    // the overlay stands for an alert or a prompt.
    this.options.buttons?.find((button) => button.text === text)?.handler?.({ name: 'Ann' });
    this.dismiss(undefined, 'button');
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    const heard = this.listeners;
    // Emptied before the calls, so each listener hears one dismissal at most; a second `dismiss`
    // finds nobody.
    this.listeners = [];
    for (const listener of heard) listener({ data, role });
    return Promise.resolve(true);
  }

  private next(): Promise<{ data?: unknown; role?: string }> {
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  onDidDismiss = () => this.next();
  onWillDismiss = () => this.next();
  querySelector = () => null;
}

const created: FakeOverlay[] = [];
const controller = {
  create: async (options: ConstructorParameters<typeof FakeOverlay>[0]) => {
    const overlay = new FakeOverlay(options);
    created.push(overlay);
    return overlay;
  },
};

vi.mock('../../../src/app/shell/dialog-controllers', () => ({
  alertController: controller,
  modalController: controller,
  toastController: controller,
}));
vi.mock('../../../src/app/shell/routes', () => ({
  routes: { CreateHopPage: { tag: 'create-hop-page', load: async () => undefined } },
}));

/**
 * Imported here and not at the top: `vi.mock` is hoisted, and a static import would run its
 * factory before `controller` has been initialised.
 */
const { IonicOverlays } = await import('../../../src/app/shell/overlay-adapter');

function overlays() {
  const services = { forScreen: async () => ({}) };
  return new IonicOverlays(services as never, () => ({}) as never);
}

describe('an overlay answered while its presenting ends', () => {
  beforeEach(() => {
    created.length = 0;
  });

  it.each([
    {
      what: 'an alert gives the button tapped',
      tap: (overlay: FakeOverlay) => overlay.tap('Yes'),
      ask: () =>
        overlays().alert({
          header: 'Are you sure?',
          message: 'Remove this stop?',
          buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Yes' }],
        }),
      answer: 'Yes',
    },
    {
      what: 'a prompt gives the button and the values typed',
      tap: (overlay: FakeOverlay) => overlay.tap('Save'),
      ask: () =>
        overlays().prompt({
          header: 'Name',
          message: 'Who is it?',
          inputs: [{ name: 'name', type: 'text', placeholder: 'Name' }],
          buttons: [{ text: 'Save' }],
        }),
      answer: { button: 'Save', values: { name: 'Ann' } },
    },
    {
      what: 'a modal gives the value it was closed with',
      tap: (overlay: FakeOverlay) => void overlay.dismiss('the new hop'),
      ask: () => overlays().modal('CreateHopPage', {}),
      answer: 'the new hop',
    },
  ])('$what', async ({ tap, ask, answer }) => {
    FakeOverlay.tapWhilePresenting = tap;
    await expect(ask()).resolves.toEqual(answer);
    expect(created).toHaveLength(1);
  });
});
