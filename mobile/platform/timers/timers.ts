/** Stops a timer; calling it again does nothing. */
export type Disposer = () => void;

export interface Timers {
  setTimeout(callback: () => void, ms: number): Disposer;
  setInterval(callback: () => void, ms: number): Disposer;
}

export interface Clock {
  /** The current local time. */
  now(): Date;
}
