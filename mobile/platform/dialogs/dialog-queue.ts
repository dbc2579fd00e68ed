/** One dialog as the queue sees it: something that can be put on screen and taken off again. */
export interface DialogView {
  /** Alerts and confirms wait their turn; a preloader dialog opens over whatever shows. */
  readonly waitsForTurn: boolean;
  show(): void;
  hide(): void;
}

/**
 * The order in which dialogs reach the screen: an alert or confirm opened while another dialog
 * shows is held back until nothing shows any more. The fake and the browser adapter share it, so
 * tests see the order users see.
 */
export class DialogQueue<View extends DialogView> {
  private readonly showing: View[] = [];
  private readonly waiting: View[] = [];

  open(view: View): void {
    if (view.waitsForTurn && this.showing.length > 0) {
      this.waiting.push(view);
      return;
    }
    this.showing.push(view);
    view.show();
  }

  /** Takes the view off the screen (or out of the line); closing a closed view does nothing. */
  close(view: View): void {
    const waitingAt = this.waiting.indexOf(view);
    if (waitingAt >= 0) {
      this.waiting.splice(waitingAt, 1);
      return;
    }
    const showingAt = this.showing.indexOf(view);
    if (showingAt < 0) return;
    this.showing.splice(showingAt, 1);
    view.hide();
    const next = this.showing.length === 0 ? this.waiting.shift() : undefined;
    if (next) this.open(next);
  }

  /** The dialog on top of the screen. */
  get current(): View | undefined {
    return this.showing.at(-1);
  }

  /** Every dialog on the screen, bottom first. */
  get visible(): readonly View[] {
    return this.showing;
  }

  get queued(): readonly View[] {
    return this.waiting;
  }
}
