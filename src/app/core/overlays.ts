/** Overlays that controllers open: loading, toast, alert and modal dialogs. */
import type { RouteName } from '../shell/routes';
import type { NavParams } from './navigation';

export interface LoadingOverlay {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

/** A piece of an alert's message: text (bold when asked) or a line break, never HTML. */
export type AlertMarkup = { text: string; bold?: boolean } | { lineBreak: true };

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Shown as text. */
  message: string;
  /** Fixed formatting of the message, built as DOM nodes; replaces `message` on screen. */
  markup?: AlertMarkup[];
  /** Whether a tap outside closes the alert (default true). */
  backdropDismiss?: boolean;
  buttons: AlertButton[];
}

/** A text field of a prompt. */
export interface PromptInput {
  name: string;
  type: 'text' | 'password';
  /** The field's visible hint, also its accessible name. */
  placeholder: string;
  /** The browser's autofill hint ("current-password", "off", …). */
  autocomplete?: string;
}

export interface PromptOptions extends AlertOptions {
  inputs: PromptInput[];
}

/** The button pressed and what the fields held then. */
export interface PromptAnswer {
  button: string;
  values: Record<string, string>;
}

export interface Overlays {
  /**
   * Resolves once the overlay is on show.
   * `wanted` is asked before it shows, so that one no longer wanted (its
   * answer came first) never shows at all.
   */
  loading(message: string, wanted?: () => boolean): Promise<LoadingOverlay>;
  toast(options: ToastOptions): Promise<void>;
  /** Resolves with the text of the button pressed, or undefined when dismissed otherwise. */
  alert(options: AlertOptions): Promise<string | undefined>;
  /** An alert with text fields; resolves undefined when dismissed without a button. */
  prompt(options: PromptOptions): Promise<PromptAnswer | undefined>;
  /** Opens a screen as a dialog; resolves with the value it is dismissed with. */
  modal<T>(name: RouteName, params: NavParams): Promise<T | undefined>;
}
