/**
 * Overlays over Ionic's controllers. Each overlay's element and the controllers are loaded on
 * first use, so none of them weighs on the start of the app: the loading overlay on its own, the
 * dialogs together.
 */
import type {
  AlertMarkup,
  AlertOptions,
  LoadingOverlay,
  Overlays,
  PromptAnswer,
  PromptOptions,
  ToastOptions,
} from '../core/overlays';
import type { NavParams, NavStack } from '../core/navigation';
import { routes, type RouteName } from './routes';
import type { ScreenServices } from './staged-services';

/**
 * The import runs when this is called, not when the module loads; later calls reuse the loaded
 * module.
 */
const loadingControllers = () => import('./overlay-controllers');
const dialogControllers = () => import('./dialog-controllers');
/** A loading overlay closed before it could show: there is nothing to dismiss. */
const NOT_SHOWN: LoadingOverlay = { dismiss: async () => undefined };

/** Formatting without HTML: every text goes in as a text node. */
export function markupNodes(markup: AlertMarkup[]): Node[] {
  // The line break is tested first because such a part need not carry a text. For example, a plain
  // "Join ", a bold "Hop" and a line break become a text node, a `b` element and a `br`, in that
  // order.
  return markup.map((part) => {
    if ('lineBreak' in part) return document.createElement('br');
    if (!part.bold) return document.createTextNode(part.text);
    const bold = document.createElement('b');
    bold.textContent = part.text;
    return bold;
  });
}

export class IonicOverlays implements Overlays {
  constructor(
    private readonly services: ScreenServices,
    /** The stack a dialog's screen moves on, should it move at all. */
    private readonly stackForDialogs: () => NavStack,
  ) {}

  /**
   * `wanted` is asked after each slow step, the chunk's arrival and the element's creation, since
   * the caller's work may finish during either.
   */
  async loading(message: string, wanted: () => boolean = () => true): Promise<LoadingOverlay> {
    const { loadingController } = await loadingControllers();
    if (!wanted()) return NOT_SHOWN;
    const overlay = await loadingController.create({ message, spinner: 'crescent' });
    if (!wanted()) {
      // Created but never presented, the element is taken out directly: there is no shown overlay
      // to dismiss.
      overlay.remove();
      return NOT_SHOWN;
    }
    await overlay.present();
    return { dismiss: async () => void (await overlay.dismiss()) };
  }

  /**
   * Settles once the toast is on screen, not when its duration has run out.
   */
  async toast(options: ToastOptions): Promise<void> {
    const { toastController } = await dialogControllers();
    const toast = await toastController.create(options);
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
    const { alertController } = await dialogControllers();
    let pressed: string | undefined;
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      // Plain text: also what assistive technology reads when the formatting below replaces it.
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          pressed = button.text;
        },
      })),
    });
    if (options.markup) {
      alert.querySelector('.alert-message')?.replaceChildren(...markupNodes(options.markup));
    }
    // Listened for before the presenting ends: a button tapped while it ends would dismiss the
    // alert unheard, leaving its question unanswered.
    const dismissed = alert.onDidDismiss();
    await alert.present();
    await dismissed;
    return pressed;
  }

  async prompt(options: PromptOptions): Promise<PromptAnswer | undefined> {
    const { alertController } = await dialogControllers();
    let answer: PromptAnswer | undefined;
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      inputs: options.inputs.map((input) => ({
        name: input.name,
        type: input.type,
        placeholder: input.placeholder,
        attributes: {
          'aria-label': input.placeholder,
          autocomplete: input.autocomplete ?? 'off',
          autocapitalize: 'off',
          spellcheck: false,
        },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (values: Record<string, string> | undefined) => {
          answer = { button: button.text, values: { ...values } };
        },
      })),
    });
    if (options.markup) {
      alert.querySelector('.alert-message')?.replaceChildren(...markupNodes(options.markup));
    }
    const dismissed = alert.onDidDismiss();
    await alert.present();
    await dismissed;
    return answer;
  }

  async modal<T>(name: RouteName, params: NavParams): Promise<T | undefined> {
    const [{ modalController }, , services] = await Promise.all([
      dialogControllers(),
      routes[name].load(),
      this.services.forScreen(name),
    ]);
    const props: Record<string, unknown> = { services, nav: this.stackForDialogs(), params };
    const modal = await modalController.create({ component: routes[name].tag, componentProps: props });
    props.dismiss = (value?: unknown) => modal.dismiss(value);
    const dismissing = modal.onWillDismiss<T>();
    await modal.present();
    const { data } = await dismissing;
    return data;
  }
}
