/** An open preloader dialog; closing it twice is harmless. */
export interface PreloaderHandle {
  close(): void;
}

/**
 * The app's dialogs. Every text is shown as text, never as HTML. Alerts and confirms queue: one
 * opened while another dialog shows opens when that one has closed.
 */
export interface Dialogs {
  /** Resolves when the user has closed it. Without a title, the app's name is the title. */
  alert(text: string, title?: string): Promise<void>;
  /** Resolves true on OK, false on Cancel. */
  confirm(text: string, title?: string): Promise<boolean>;
  /** The global spinner over the whole app. */
  showPreloader(): void;
  hidePreloader(): void;
  /** A modal dialog with a spinner and a text. */
  preloaderDialog(text: string): PreloaderHandle;
  /** Closes whichever dialog is shown at the moment. */
  closeCurrentDialog(): void;
  /** The platform's own plain alert, without the app's title or look. */
  systemAlert(text: string): void;
}
