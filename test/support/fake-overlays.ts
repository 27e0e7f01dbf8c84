import type {
  AlertOptions,
  LoadingOverlay,
  Overlays,
  PromptAnswer,
  PromptOptions,
  ToastOptions,
} from '../../src/app/core/overlays';
import type { NavParams } from '../../src/app/core/navigation';
import type { RouteName } from '../../src/app/shell/routes';

export class FakeLoading implements LoadingOverlay {
  dismissed = false;
  constructor(
    readonly message: string,
    /** Whether its opener still wants it on show (the real overlay is not shown when not). */
    readonly wanted: () => boolean = () => true,
  ) {}
  async dismiss() {
    this.dismissed = true;
  }
}

/** Records every overlay; alerts answer with `alertAnswer`, modals with `modalAnswer`. */
export class FakeOverlays implements Overlays {
  readonly loadings: FakeLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly modals: { name: RouteName; params: NavParams }[] = [];
  alertAnswer: string | undefined;
  readonly prompts: PromptOptions[] = [];
  /** What the next prompts answer, in turn; undefined (dismissed) once used up. */
  promptAnswers: (PromptAnswer | undefined)[] = [];
  modalAnswer: unknown;

  /** The loading overlays still on show. */
  get openLoadings() {
    return this.loadings.filter((l) => !l.dismissed);
  }
  async loading(message: string, wanted?: () => boolean) {
    const overlay = new FakeLoading(message, wanted);
    this.loadings.push(overlay);
    return overlay;
  }
  async toast(options: ToastOptions) {
    this.toasts.push(options);
  }
  async alert(options: AlertOptions) {
    this.alerts.push(options);
    return this.alertAnswer;
  }
  async prompt(options: PromptOptions) {
    this.prompts.push(options);
    return this.promptAnswers.shift();
  }
  async modal<T>(name: RouteName, params: NavParams) {
    this.modals.push({ name, params });
    return this.modalAnswer as T | undefined;
  }
}
