import { DialogQueue, type DialogView } from './dialog-queue.ts';
import type { Dialogs, PreloaderHandle } from './dialogs.ts';

export type DialogKind = 'alert' | 'confirm' | 'preloaderDialog' | 'systemAlert';

export interface OpenedDialog {
  readonly kind: DialogKind;
  readonly text: string;
  /** Undefined for an alert or confirm given no title: the adapter shows the app's name then. */
  readonly title?: string;
}

/** Without a title the entry has no title key at all, so strict comparisons need not spell it. */
function entry(kind: DialogKind, text: string, title: string | undefined): OpenedDialog {
  return title === undefined ? { kind, text } : { kind, text, title };
}

class FakeDialogView implements DialogView {
  readonly waitsForTurn: boolean;

  constructor(
    readonly entry: OpenedDialog,
    /** Settles the caller's promise; false for a confirm closed without an answer. */
    readonly settle: (answer: boolean) => void,
  ) {
    this.waitsForTurn = entry.kind !== 'preloaderDialog';
  }

  show(): void {}
  hide(): void {}
}

/** Dialogs for unit tests: records every dialog and lets the test play the user who closes them. */
export class FakeDialogs implements Dialogs {
  /** Every dialog asked for, in the order asked, shown yet or not. */
  readonly opened: OpenedDialog[] = [];
  preloaderVisible = false;
  private readonly queue = new DialogQueue<FakeDialogView>();

  alert(text: string, title?: string): Promise<void> {
    return new Promise((resolve) => this.open(entry('alert', text, title), () => resolve()));
  }

  confirm(text: string, title?: string): Promise<boolean> {
    return new Promise((resolve) => this.open(entry('confirm', text, title), resolve));
  }

  showPreloader(): void {
    this.preloaderVisible = true;
  }

  hidePreloader(): void {
    this.preloaderVisible = false;
  }

  preloaderDialog(text: string): PreloaderHandle {
    const view = this.open({ kind: 'preloaderDialog', text }, () => {});
    return { close: () => this.queue.close(view) };
  }

  closeCurrentDialog(): void {
    const view = this.queue.current;
    if (!view) return;
    this.queue.close(view);
    view.settle(false);
  }

  systemAlert(text: string): void {
    this.opened.push({ kind: 'systemAlert', text });
  }

  /** The dialog on top of the screen now. */
  get shown(): OpenedDialog | undefined {
    return this.queue.current?.entry;
  }

  /** Alerts and confirms waiting for the screen, in the order they will show. */
  get queued(): readonly OpenedDialog[] {
    return this.queue.queued.map((view) => view.entry);
  }

  get preloaderDialogOpen(): boolean {
    return this.queue.visible.some((view) => view.entry.kind === 'preloaderDialog');
  }

  /** The user taps OK on the alert shown. */
  closeAlert(): void {
    this.answer('alert', true);
  }

  /** The user taps OK (true) or Cancel (false) on the confirm shown. */
  answerConfirm(ok: boolean): void {
    this.answer('confirm', ok);
  }

  private answer(kind: DialogKind, answer: boolean): void {
    const view = this.queue.current;
    if (view?.entry.kind !== kind) {
      throw new Error(
        `no ${kind} is shown (shown: ${view ? `${view.entry.kind} "${view.entry.text}"` : 'none'})`,
      );
    }
    this.queue.close(view);
    view.settle(answer);
  }

  private open(entry: OpenedDialog, settle: (answer: boolean) => void): FakeDialogView {
    this.opened.push(entry);
    const view = new FakeDialogView(entry, settle);
    this.queue.open(view);
    return view;
  }
}
