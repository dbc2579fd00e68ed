export interface Device {
  /** Runs the callback once the device is ready (at once when it already is). */
  onReady(callback: () => void): void;
  /** Makes the handler the hardware back key's, in place of the system's own back action. */
  onBackKey(handler: () => void): void;
}
