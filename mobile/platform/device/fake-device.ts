import type { Device } from './device.ts';

/** A device whose ready signal and back key the test operates. */
export class FakeDevice implements Device {
  isReady = false;
  /** How many times a back key handler was registered. */
  backHandlers = 0;
  private readonly waiting: (() => void)[] = [];
  private backHandler: (() => void) | undefined;

  onReady(callback: () => void): void {
    if (this.isReady) callback();
    else this.waiting.push(callback);
  }

  onBackKey(handler: () => void): void {
    this.backHandlers += 1;
    this.backHandler = handler;
  }

  /** The device signals that it is ready: every waiting callback runs, in the order registered. */
  ready(): void {
    this.isReady = true;
    for (const callback of this.waiting.splice(0)) callback();
  }

  /** The user presses the back key; without a handler the press does nothing. */
  pressBack(): void {
    this.backHandler?.();
  }
}
